// Starts the server's ffmpeg runs for it (see spawn.ts). A process as small as this one forks in a millisecond or
// two; the server's own fork takes tens of milliseconds once it holds a gigabyte, and its event loop waits for
// each. Plain JavaScript, no TS loader: it has to stay small. Told what to start over IPC; tells back the pid,
// the error output as it comes and the exit.
import { spawn } from 'node:child_process';
import { setPriority } from 'node:os';
import { setTimeout } from 'node:timers';

// What it starts inherits a lower priority: on a busy computer the encodes take the time the server's answers
// leave, instead of the answers waiting behind a dozen encoder threads.
try {
  setPriority(10);
} catch {
  // Not allowed here: the runs keep the server's priority.
}

const runs = new Map();
const send = (m) => {
  if (process.connected) process.send(m);
};

process.on('message', (m) => {
  if (m.t === 'run') {
    let child;
    try {
      child = spawn(m.bin, m.args, { stdio: ['ignore', 'ignore', 'pipe'], detached: true });
    } catch (e) {
      send({ t: 'error', id: m.id, message: e.message, code: e.code });
      return;
    }
    runs.set(m.id, child);
    if (child.pid !== undefined) send({ t: 'pid', id: m.id, pid: child.pid });
    child.stderr.setEncoding('utf8');
    child.stderr.on('data', (text) => send({ t: 'stderr', id: m.id, text }));
    child.on('error', (e) => {
      runs.delete(m.id);
      send({ t: 'error', id: m.id, message: e.message, code: e.code });
    });
    child.on('close', (code, signal) => {
      runs.delete(m.id);
      send({ t: 'exit', id: m.id, code, signal });
    });
  } else if (m.t === 'kill') {
    const child = runs.get(m.id);
    if (!child || child.pid === undefined) return;
    try {
      if (m.group) process.kill(-child.pid, m.signal);
      else child.kill(m.signal);
    } catch {
      // Gone already.
    }
  }
});

// The server is gone (closed, or killed): nothing it started goes on writing into its folder.
process.on('disconnect', () => {
  for (const child of runs.values()) {
    try {
      process.kill(-child.pid, 'SIGKILL');
    } catch {
      // Gone already.
    }
  }
  process.exit(0);
});
// A Ctrl-C in the server's terminal is the server's to handle; it ends this process by closing the channel.
process.on('SIGINT', () => {});
// Ended by a stopping server: the runs end first and this process after them, so that the server, waiting for
// this one, does not exit while ffmpeg still writes into its folder.
process.on('SIGTERM', () => {
  const end = (sig) => {
    for (const child of runs.values()) {
      try {
        process.kill(-child.pid, sig);
      } catch {
        // Gone already.
      }
    }
  };
  end('SIGTERM');
  setTimeout(() => end('SIGKILL'), 2000).unref();
  const check = () => (runs.size ? setTimeout(check, 20) : process.exit(0));
  check();
});
