// eSpeak NG as a program of its own (it is GPL-3.0-or-later): the server talks to it over stdin/stdout and links
// nothing of it. One request per line, {id, voice, rate, pitch, text}; one answer per line, {id, wav} (base64)
// or {id, error}.
import { createInterface } from 'node:readline';
import ESpeakNg from 'espeak-ng';

const lines = createInterface({ input: process.stdin });
let chain = Promise.resolve();

async function speak(req) {
  let err = '';
  const es = await ESpeakNg({
    // The text goes in as a file: an argument starting with "-" would be read as an option.
    preRun: [(m) => m.FS.writeFile('in.txt', String(req.text))],
    arguments: ['-b', '1', '-v', String(req.voice), '-s', String(req.rate), '-p', String(req.pitch), '-w', 'out.wav', '-f', 'in.txt'],
    print: () => {},
    printErr: (s) => {
      err += s + '\n';
    },
  });
  try {
    return Buffer.from(es.FS.readFile('out.wav')).toString('base64');
  } catch {
    throw new Error(err.trim() || 'no audio');
  }
}

lines.on('line', (line) => {
  chain = chain.then(async () => {
    let id = null;
    try {
      const req = JSON.parse(line);
      id = req.id;
      process.stdout.write(JSON.stringify({ id, wav: await speak(req) }) + '\n');
    } catch (e) {
      process.stdout.write(JSON.stringify({ id, error: String(e instanceof Error ? e.message : e) }) + '\n');
    }
  });
});
lines.on('close', () => {
  void chain.then(() => process.exit(0));
});
