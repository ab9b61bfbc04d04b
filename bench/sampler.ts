// The responsiveness bench's load maker, in a process of its own so that its timers and parsing never share a
// loop with the bench's own polling: each call is sent at a steady rate (open loop: the next one leaves on time
// whether or not the last has come back), over kept-alive connections, and timed from the moment it is sent to its
// last byte. Told what to send over IPC; answers with every time measured.
import { Agent, request } from 'node:http';

export type Variant = { localAddress?: string; headers?: Record<string, string>; body?: string };
export type Call = { name: string; method: 'GET' | 'POST'; url: string; rate: number; variants: Variant[] };
export type Ask = { seconds: number; calls: Call[] };
export type Answer = { times: Record<string, number[]>; failures: Record<string, string[]> };

const agents = new Map<string, Agent>();
const agentFor = (local = '') => {
  let a = agents.get(local);
  if (!a) {
    a = new Agent({ keepAlive: true, ...(local ? { localAddress: local } : {}) });
    agents.set(local, a);
  }
  return a;
};

function once(call: Call, v: Variant): Promise<number> {
  const t0 = performance.now();
  return new Promise((resolve, reject) => {
    const u = new URL(call.url);
    const req = request(
      {
        host: u.hostname,
        port: u.port,
        path: u.pathname + u.search,
        method: call.method,
        agent: agentFor(v.localAddress),
        headers: { 'X-Requested-With': 'bench', ...(v.body ? { 'Content-Type': 'application/json' } : {}), ...v.headers },
      },
      (res) => {
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (c: string) => (text += c));
        res.on('end', () => {
          const ms = performance.now() - t0;
          if (res.statusCode !== 200) reject(new Error(`${res.statusCode} ${text.slice(0, 200)}`));
          else resolve(ms);
        });
      },
    );
    req.on('error', reject);
    req.end(v.body);
  });
}

async function sample(ask: Ask): Promise<Answer> {
  const times: Record<string, number[]> = {};
  const failures: Record<string, string[]> = {};
  const start = performance.now();
  const end = start + ask.seconds * 1000;
  const flying: Promise<void>[] = [];
  await Promise.all(
    ask.calls.map(async (call, ci) => {
      times[call.name] = [];
      failures[call.name] = [];
      const every = 1000 / call.rate;
      // The calls start spread over one period, so they do not all leave in the same instant.
      for (let k = 0; ; k++) {
        const at = start + (ci / ask.calls.length) * every + k * every;
        if (at >= end) break;
        const wait = at - performance.now();
        if (wait > 0) await new Promise((r) => setTimeout(r, wait));
        const v = call.variants[k % call.variants.length]!;
        flying.push(
          once(call, v).then(
            (ms) => void times[call.name]!.push(ms),
            (e: Error) => void failures[call.name]!.push(e.message),
          ),
        );
      }
    }),
  );
  await Promise.all(flying);
  return { times, failures };
}

process.on('message', (ask: Ask) => {
  void sample(ask).then((a) => process.send!(a));
});
process.on('disconnect', () => process.exit(0));
