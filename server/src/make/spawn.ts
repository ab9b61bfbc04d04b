// Starts helper programs (ffmpeg) through a small process of our own (spawner.mjs). Node's spawn forks the whole
// server and waits for the child to exec: with the server holding about a gigabyte while videos are made, that is
// 50–100 ms of a stopped event loop for each of the dozens of ffmpeg runs a video needs, four at once. What comes
// back behaves as a ChildProcess for what the server uses of one: pid, exitCode/signalCode, kill, its error
// output, and 'error'/'exit'. Should the small process fail to start, runs start here as before.
import { type ChildProcess, spawn } from 'node:child_process';
import { EventEmitter } from 'node:events';
import { fileURLToPath } from 'node:url';
import { type HelperProcess, trackHelper } from '../jobs/helpers.ts';

/** A helper run: what the server uses of a ChildProcess, with its error output. */
export type HelperRun = HelperProcess & { readonly stderr: EventEmitter };

type Message =
  | { t: 'pid'; id: number; pid: number }
  | { t: 'stderr'; id: number; text: string }
  | { t: 'error'; id: number; message: string; code?: string }
  | { t: 'exit'; id: number; code: number | null; signal: NodeJS.Signals | null };

const SPAWNER = fileURLToPath(new URL('./spawner.mjs', import.meta.url));

class RemoteRun extends EventEmitter {
  pid: number | undefined = undefined;
  exitCode: number | null = null;
  signalCode: NodeJS.Signals | null = null;
  readonly stderr = new EventEmitter();
  constructor(
    private readonly id: number,
    private readonly via: ChildProcess,
  ) {
    super();
  }
  kill(signal: NodeJS.Signals | number = 'SIGTERM'): boolean {
    if (this.exitCode !== null || this.signalCode !== null || !this.via.connected) return false;
    this.via.send({ t: 'kill', id: this.id, signal });
    return true;
  }
  /** From the spawner. */
  take(m: Message): void {
    if (m.t === 'pid') this.pid = m.pid;
    else if (m.t === 'stderr') this.stderr.emit('data', Buffer.from(m.text));
    else if (m.t === 'error') this.emit('error', Object.assign(new Error(m.message), { code: m.code }));
    else {
      this.exitCode = m.code;
      this.signalCode = m.signal;
      this.emit('exit', m.code, m.signal);
    }
  }
}

let spawner: ChildProcess | null = null;
const runs = new Map<number, RemoteRun>();
let nextId = 1;

function started(): ChildProcess | null {
  if (spawner?.connected) return spawner;
  let child: ChildProcess;
  try {
    child = spawn(process.execPath, [SPAWNER], { stdio: ['ignore', 'ignore', 'inherit', 'ipc'], detached: true });
  } catch {
    return null;
  }
  trackHelper(child);
  child.on('message', (m: Message) => {
    const run = runs.get(m.id);
    if (!run) return;
    if (m.t === 'exit' || m.t === 'error') runs.delete(m.id);
    run.take(m);
    idle(child);
  });
  const lost = () => {
    if (spawner === child) spawner = null;
    for (const [id, run] of runs) {
      runs.delete(id);
      run.take({ t: 'error', id, message: 'the helper that starts ffmpeg stopped' });
    }
  };
  child.on('error', lost);
  child.on('exit', lost);
  spawner = child;
  idle(child);
  return child;
}

/** With nothing running, the spawner never keeps the process alive. */
function idle(child: ChildProcess): void {
  if (runs.size) {
    child.ref();
    child.channel?.ref();
  } else {
    child.unref();
    child.channel?.unref();
  }
}

/** Starts the small process now, while this one is still small and its fork quick. */
export function startSpawner(): void {
  started();
}

/** Starts `bin` in a process group of its own, its error output piped, nothing else; tracked as a helper. */
export function spawnHelper(bin: string, args: string[]): HelperRun {
  const via = started();
  if (!via) {
    const child = spawn(bin, args, { stdio: ['ignore', 'ignore', 'pipe'], detached: true });
    trackHelper(child, args);
    return child as ChildProcess & { stderr: EventEmitter };
  }
  const id = nextId++;
  const run = new RemoteRun(id, via);
  runs.set(id, run);
  idle(via);
  via.send({ t: 'run', id, bin, args });
  trackHelper(run, args);
  return run;
}
