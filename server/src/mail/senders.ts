// Where e-mail and SMS go. E-mail: a console sender for development, sendmail, or none; SMS: no provider yet.
import { spawn } from 'node:child_process';

export type Message = { to: string; subject: string; text: string };
export type Sender = { name: string; send: (m: Message) => Promise<void> };

/** The e-mail sender that QV_MAIL names, or null when none is set up. */
export function mailSender(kind: string, opts: { from: string; sendmail: string; print: (line: string) => void }): Sender | null {
  if (kind === 'console')
    return {
      name: 'console',
      // Development only: the whole message, code included, goes to the server's output.
      send: async (m) => opts.print(`[mail to ${m.to}] ${m.subject}\n${m.text}`),
    };
  if (kind === 'sendmail')
    return {
      name: 'sendmail',
      send: (m) =>
        new Promise((resolve, reject) => {
          const child = spawn(opts.sendmail, ['-t', '-i'], { stdio: ['pipe', 'ignore', 'ignore'] });
          child.on('error', reject);
          child.on('exit', (code) => (code === 0 ? resolve() : reject(new Error(`sendmail exited with ${code}`))));
          const subject = `=?UTF-8?B?${Buffer.from(m.subject).toString('base64')}?=`;
          child.stdin.end(
            `From: ${opts.from}\nTo: ${m.to}\nSubject: ${subject}\nMIME-Version: 1.0\nContent-Type: text/plain; charset=utf-8\n\n${m.text}\n`,
          );
        }),
    };
  return null;
}
