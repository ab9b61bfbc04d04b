// The line maker's process (started by `LineMaker`): voices each line it is sent with eSpeak NG, levels it and
// encodes it with ffmpeg, answering once the file is in place. It stops after the lines in hand when told to,
// or when the server is gone.
import { EspeakVoice } from './espeak.ts';
import { choiceById } from './guide-voices.ts';
import type { LineAnswer, LineMessage } from './line-maker.ts';
import { renderLine } from './render.ts';

const voice = new EspeakVoice({ processes: 2, timeoutMs: 15_000 });
let inHand = 0;
let released = false;

const answer = (a: LineAnswer) => {
  if (process.connected) process.send?.(a);
};

const stopWhenIdle = () => {
  if (released && inHand === 0) void voice.close().then(() => process.exit(0));
};

process.on('message', (m: LineMessage) => {
  if ('stop' in m) {
    released = true;
    return stopWhenIdle();
  }
  const choice = choiceById(m.choice);
  if (!choice) return answer({ id: m.id, error: `no guide voice ${m.choice}` });
  inHand += 1;
  renderLine({ voice, choice, text: m.text, lang: m.lang, ffmpeg: m.ffmpeg, out: m.out })
    .then(
      () => answer({ id: m.id }),
      (e: unknown) => answer({ id: m.id, error: (e as Error).message }),
    )
    .finally(() => {
      inHand -= 1;
      stopWhenIdle();
    });
});

process.on('disconnect', () => {
  released = true;
  stopWhenIdle();
});
