// The offline voice: eSpeak NG (npm `espeak-ng`, WebAssembly) run in helper processes of its own, because it is
// GPL-3.0-or-later and the server must stay a separate program. Mandarin is eSpeak's "cmn", English "en-us".
//
//   new EspeakVoice({ processes: 2, timeoutMs: 20_000 })
//   .speak({ text, lang, rate?, pitch?, variant? }) -> WAV (22.05 kHz mono 16-bit)
//   .close()
//
// Requests are spread over `processes` helpers (each answers one at a time, in order). A helper that dies or
// hangs fails its pending requests with an Error and is started again on the next request.
import { trackHelper } from '../jobs/helpers.ts';
import { type ChildProcess, spawn } from 'node:child_process';
import { setPriority } from 'node:os';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { pronounceZh } from './pronounce.ts';
import { type SpeakRequest, type Voice, type VoiceLang, speakParams } from './voice.ts';

const RUNNER = fileURLToPath(new URL('./espeak-runner.mjs', import.meta.url));

export const ESPEAK_VOICES: Record<VoiceLang, string> = { zh: 'cmn', en: 'en-us' };

/** eSpeak's own variant names: m1..m7, f1..f5, croak, klatt and a few more words; nothing else reaches it. */
const VARIANT = /^[a-z]{1,12}\d{0,2}$/;

/** The "-v" value for a request: the language's voice, plus a variant when one is given and well-formed. */
export function espeakVoiceName(req: Pick<SpeakRequest, 'lang' | 'variant'>): string {
  const base = ESPEAK_VOICES[req.lang];
  return req.variant && VARIANT.test(req.variant) ? `${base}+${req.variant}` : base;
}

type Pending = { resolve: (wav: Buffer) => void; reject: (e: Error) => void; timer: NodeJS.Timeout };

class Helper {
  private child: ChildProcess | null = null;
  private pending = new Map<number, Pending>();
  private nextId = 1;
  constructor(
    private readonly timeoutMs: number,
    private readonly background = false,
  ) {}

  get load(): number {
    return this.pending.size;
  }

  private start(): ChildProcess {
    // In a process group of its own, like ffmpeg's runs: the server ends it when it closes (or its pipe closes
    // when the server is gone), not a Ctrl-C meant for the server.
    const child = spawn(process.execPath, [RUNNER], { stdio: ['pipe', 'pipe', 'pipe'], detached: true });
    trackHelper(child);
    // Narration for videos being made yields the CPU to the server's answers, as their encoders do.
    if (this.background && child.pid !== undefined) {
      try {
        setPriority(child.pid, 10);
      } catch {
        // Not allowed here: it keeps the server's priority.
      }
    }
    let stderr = '';
    child.stderr?.on('data', (c: Buffer) => {
      stderr = (stderr + c.toString()).slice(-1000);
    });
    createInterface({ input: child.stdout }).on('line', (line) => {
      let answer: { id?: unknown; wav?: unknown; error?: unknown };
      try {
        answer = JSON.parse(line) as typeof answer;
      } catch {
        return;
      }
      const p = typeof answer.id === 'number' ? this.pending.get(answer.id) : undefined;
      if (!p || typeof answer.id !== 'number') return;
      this.pending.delete(answer.id);
      clearTimeout(p.timer);
      if (typeof answer.wav === 'string') p.resolve(Buffer.from(answer.wav, 'base64'));
      else p.reject(new Error(`espeak: ${(typeof answer.error === 'string' ? answer.error : 'no answer').split('\n')[0]}`));
    });
    const fail = (why: string) => {
      if (this.child === child) this.child = null;
      for (const [id, p] of this.pending) {
        clearTimeout(p.timer);
        p.reject(new Error(`espeak: ${why}${stderr ? `: ${stderr.trim().split('\n')[0]}` : ''}`));
        this.pending.delete(id);
      }
    };
    child.on('error', (e) => fail(e.message));
    child.on('exit', (code, signal) => fail(`the voice helper stopped (${signal ?? code})`));
    child.stdin?.on('error', () => {});
    this.child = child;
    return child;
  }

  speak(voice: string, rate: number, pitch: number, text: string): Promise<Buffer> {
    const child = this.child ?? this.start();
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      // Requests queue up in the helper; the budget covers the wait too.
      const timer = setTimeout(() => {
        this.pending.delete(id);
        reject(new Error('espeak: no answer in time'));
        child.kill('SIGKILL');
      }, this.timeoutMs * (this.pending.size + 1));
      this.pending.set(id, { resolve, reject, timer });
      child.stdin?.write(JSON.stringify({ id, voice, rate, pitch, text }) + '\n');
    });
  }

  async close(): Promise<void> {
    const child = this.child;
    this.child = null;
    if (!child || child.exitCode !== null) return;
    await new Promise<void>((resolve) => {
      child.once('exit', () => resolve());
      child.stdin?.end();
      setTimeout(() => child.kill('SIGKILL'), 2000).unref();
    });
  }
}

export class EspeakVoice implements Voice {
  readonly name = 'espeak';
  readonly outside = false;
  private readonly helpers: Helper[];

  /** `background`: its helpers run at a lower priority than the server (the narration of videos being made). */
  constructor(opts: { processes?: number; timeoutMs?: number; background?: boolean } = {}) {
    const n = Math.max(1, Math.min(8, opts.processes ?? 2));
    this.helpers = Array.from({ length: n }, () => new Helper(opts.timeoutMs ?? 20_000, opts.background === true));
  }

  async speak(req: SpeakRequest): Promise<Buffer> {
    const plain = req.text.replace(/\s+/g, ' ').trim();
    if (!plain) throw new Error('espeak: nothing to say');
    const text = req.lang === 'zh' ? pronounceZh(plain) : plain;
    const { rate, pitch } = speakParams(req);
    const helper = this.helpers.reduce((a, b) => (b.load < a.load ? b : a));
    return helper.speak(espeakVoiceName(req), rate, pitch, text);
  }

  async close(): Promise<void> {
    await Promise.all(this.helpers.map((h) => h.close()));
  }
}
