// Owl lines made with the offline voice in a process of their own: the first start makes several hundred clips,
// and each one (the WAV through a pipe, levelling it, starting ffmpeg) would otherwise hold up the server's
// answers for a few milliseconds, several times a second, for minutes.
//
//   const maker = new LineMaker();
//   await maker.render({ choice: 'owl', text: '你好', lang: 'zh', ffmpeg, out: '/data/voice/clips/…/0.mp3' });
//   await maker.close();
//
// The process starts on the first line and again after it stops. It runs in a process group of its own, so a
// Ctrl-C in the terminal reaches the server only, which then closes it after the line in hand.
import { trackHelper } from '../jobs/helpers.ts';
import { type ChildProcess, fork } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import type { VoiceLang } from './voice.ts';

export type LineJob = { choice: string; text: string; lang: VoiceLang; ffmpeg: string; out: string };
/** What the process is sent: a line to make, or word to stop once the lines in hand are made. */
export type LineMessage = ({ id: number } & LineJob) | { stop: true };
export type LineAnswer = { id: number; error?: string };

const CHILD = fileURLToPath(new URL('./line-maker-child.ts', import.meta.url));

/** Longest a line may take in the process (voice, levelling and encoding; each has its own shorter limit). */
const LINE_TIMEOUT_MS = 60_000;

type Pending = { resolve: () => void; reject: (e: Error) => void; timer: NodeJS.Timeout };

export class LineMaker {
  private child: ChildProcess | null = null;
  private readonly pending = new Map<number, Pending>();
  private nextId = 1;

  private start(): ChildProcess {
    // The server's own loader flags (tsx) come along, so the child reads the same TypeScript modules.
    const child = fork(CHILD, [], { detached: true, stdio: ['ignore', 'inherit', 'inherit', 'ipc'] });
    trackHelper(child);
    child.on('message', (m: LineAnswer) => {
      const p = this.pending.get(m.id);
      if (!p) return;
      this.pending.delete(m.id);
      clearTimeout(p.timer);
      if (m.error === undefined) p.resolve();
      else p.reject(new Error(m.error));
    });
    const fail = (why: string) => {
      if (this.child === child) this.child = null;
      for (const [id, p] of this.pending) {
        clearTimeout(p.timer);
        p.reject(new Error(why));
        this.pending.delete(id);
      }
    };
    child.on('error', (e) => fail(`the line maker failed: ${e.message}`));
    child.on('exit', (code, signal) => fail(`the line maker stopped (${signal ?? code})`));
    this.child = child;
    return child;
  }

  render(job: LineJob): Promise<void> {
    const child = this.child ?? this.start();
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => {
        this.pending.delete(id);
        reject(new Error('the line maker gave no answer in time'));
        child.kill('SIGKILL');
      }, LINE_TIMEOUT_MS * (this.pending.size + 1));
      this.pending.set(id, { resolve, reject, timer });
      child.send({ id, ...job } satisfies LineMessage);
    });
  }

  /** Lets the process finish the lines in hand and stop; kills it when it does not within a few seconds. */
  async close(): Promise<void> {
    const child = this.child;
    this.child = null;
    if (!child || child.exitCode !== null || child.signalCode !== null) return;
    await new Promise<void>((resolve) => {
      child.once('exit', () => resolve());
      child.send({ stop: true } satisfies LineMessage);
      setTimeout(() => child.kill('SIGKILL'), 5000).unref();
    });
  }
}
