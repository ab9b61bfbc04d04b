// Password and PIN hashes on threads of their own. Node's scrypt runs on libuv's shared pool, where it waits behind
// the picture renderer and the file reads of a video being made; sign-ins then took over half a second. Two
// threads of our own keep a sign-in's hash apart from all of that.
import { Worker } from 'node:worker_threads';

const THREADS = 2;

// The thread's whole program: hash what it is sent, answer with the key or the error.
const PROGRAM = `
const { parentPort } = require('node:worker_threads');
const { scryptSync } = require('node:crypto');
parentPort.on('message', (m) => {
  try {
    const key = scryptSync(m.secret, Buffer.from(m.salt), m.keylen, m.opts);
    parentPort.postMessage({ id: m.id, key });
  } catch (e) {
    parentPort.postMessage({ id: m.id, error: String(e && e.message || e) });
  }
});
`;

type Thread = { worker: Worker; busy: number };
type Job = { resolve: (key: Buffer) => void; reject: (e: Error) => void; thread: Thread };

const threads: Thread[] = [];
const pending = new Map<number, Job>();
let nextId = 1;

function thread(): Thread {
  if (threads.length < THREADS) {
    const worker = new Worker(PROGRAM, { eval: true });
    const t: Thread = { worker, busy: 0 };
    worker.on('message', (m: { id: number; key?: Uint8Array; error?: string }) => {
      if (--t.busy === 0) worker.unref();
      const job = pending.get(m.id);
      pending.delete(m.id);
      if (!job) return;
      if (m.key) job.resolve(Buffer.from(m.key));
      else job.reject(new Error(m.error ?? 'scrypt failed'));
    });
    worker.on('error', (e) => {
      // A thread that fails is replaced on the next hash; what it had in hand fails with it.
      threads.splice(threads.indexOf(t), 1);
      for (const [id, job] of pending) if (job.thread === t) {
        pending.delete(id);
        job.reject(e);
      }
    });
    // An idle thread never keeps the process alive: a server that closes exits without ending it.
    worker.unref();
    threads.push(t);
    return t;
  }
  return threads.reduce((a, b) => (b.busy < a.busy ? b : a));
}

export function scryptInPool(secret: string, salt: Buffer, keylen: number, opts: { N: number; r: number; p: number; maxmem: number }): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const t = thread();
    const id = nextId++;
    pending.set(id, { resolve, reject, thread: t });
    if (t.busy++ === 0) t.worker.ref();
    t.worker.postMessage({ id, secret, salt: new Uint8Array(salt), keylen, opts });
  });
}
