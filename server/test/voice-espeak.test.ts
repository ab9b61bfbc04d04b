/*
 * Checks the offline speech engine by the audio it returns, and the WAV helpers on their own. One
 * EspeakVoice is shared by the speech tests and closed at the end; the last of them closes it
 * midway and speaks again, so a closed voice has to stay usable. Durations are compared with loose
 * bounds, while silence of known length is compared exactly.
 */
import assert from 'node:assert/strict';
import { after, describe, it } from 'node:test';
import { EspeakVoice, espeakVoiceName } from '../src/voice/espeak.ts';
import { silentWav, wavInfo, wavSeconds } from '../src/voice/wav.ts';

describe('offline voice', () => {
  const voice = new EspeakVoice({ processes: 2 });
  after(() => voice.close());

  it('speaks Mandarin and English as WAV whose length follows the text and the rate', async () => {
    // Four requests go out at once against two processes, so they also show that each caller gets
    // its own audio back.
    const [zh, en, slow, fast] = await Promise.all([
      voice.speak({ text: '彩虹是怎么来的？阳光里藏着好多种颜色。', lang: 'zh' }),
      voice.speak({ text: 'How does a rainbow form? Sunlight hides many colours.', lang: 'en' }),
      voice.speak({ text: 'Sunlight hides many colours.', lang: 'en', rate: 100 }),
      voice.speak({ text: 'Sunlight hides many colours.', lang: 'en', rate: 300 }),
    ]);
    for (const wav of [zh, en]) {
      const info = wavInfo(wav);
      assert.ok(info, 'a RIFF WAV');
      assert.equal(info.channels, 1);
      assert.ok(info.seconds > 1.5 && info.seconds < 8, `plausible length ${info.seconds}`);
    }
    // Tripling the rate from 100 to 300 would ideally give a third of the length; asking for a
    // factor of 1.8 leaves room for parts that do not shrink in step.
    assert.ok(wavSeconds(slow) > wavSeconds(fast) * 1.8, 'a slower rate makes longer audio');
  });

  it('reads text that looks like an option as text, and keeps odd variants away from the command line', async () => {
    const wav = await voice.speak({ text: '-w /tmp/x.wav --help', lang: 'en', variant: 'f3 -w /etc/x' });
    assert.ok(wavSeconds(wav) > 0.5);
    assert.equal(espeakVoiceName({ lang: 'zh', variant: 'f3' }), 'cmn+f3');
    // A plain variant such as f3 is appended after a plus sign, while one with path characters is
    // dropped and leaves the bare language voice.
    assert.equal(espeakVoiceName({ lang: 'en', variant: '../x' }), 'en-us');
  });

  it('rejects empty text and starts its helper again after close', async () => {
    // Text of spaces only counts as empty.
    await assert.rejects(voice.speak({ text: '  ', lang: 'zh' }), /nothing to say/);
    await voice.close();
    assert.ok(wavSeconds(await voice.speak({ text: '你好', lang: 'zh' })) > 0.2);
  });
});

describe('wav reading', () => {
  // Both pairs give whole sample counts, 2 × 22050 = 44100 and 0.5 × 44100 = 22050, so the length
  // can be compared without a tolerance.
  for (const [seconds, rate] of [[2, 22050], [0.5, 44100]] as const) {
    it(`reads ${seconds} s of silence at ${rate} Hz`, () => assert.equal(wavSeconds(silentWav(seconds, rate)), seconds));
  }
  it('answers null for other files', () => {
    assert.equal(wavInfo(Buffer.from('ID3 not a wav file at all, just some bytes here to pass the size')), null);
  });
});
