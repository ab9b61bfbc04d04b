// The Mandarin voice's respellings, checked by what eSpeak NG (the npm build the server runs) says for each
// word: its phonemes (`-x`) must hold the right syllable.
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { describe, test } from 'node:test';
import { PRONOUNCE, pronounceZh } from '../src/voice/pronounce.ts';

/** eSpeak's phonemes for each text, from a process of its own (as the server runs it). */
function phonemes(texts: string[]): string[] {
  const script = `import ESpeakNg from 'espeak-ng';
const out = [];
for (const t of JSON.parse(process.env.QV_TEXTS)) {
  let s = '';
  await ESpeakNg({ preRun: [(m) => m.FS.writeFile('in.txt', t)], arguments: ['-q', '-x', '-v', 'cmn', '-f', 'in.txt'], print: (l) => { s += l; }, printErr: () => {} });
  out.push(s.replace(/[_|',\\s]/g, ''));
}
console.log(JSON.stringify(out));`;
  const r = spawnSync(process.execPath, ['--input-type=module', '-e', script], {
    encoding: 'utf8',
    cwd: new URL('..', import.meta.url).pathname,
    env: { ...process.env, QV_TEXTS: JSON.stringify(texts) },
  });
  assert.equal(r.status, 0, r.stderr);
  return JSON.parse(r.stdout) as string[];
}

// eSpeak's syllables: zhǎng ts.A21N, cháng ts.hA35N, zhòng ts.ong51, jiào tS;jAu51, bēi pei55, tán tha35n, wèi wei51.
const WORDS: [string, RegExp, string][] = [
  ['慢慢长高', /ts\.A214?N/, 'zhǎng'],
  ['你长高了', /ts\.A214?N/, 'zhǎng'],
  ['长个子', /ts\.A214?N/, 'zhǎng'],
  ['在长身体', /ts\.A214?N/, 'zhǎng'],
  ['身上长着羽毛', /ts\.A214?N/, 'zhǎng'],
  ['恐龙长什么样', /ts\.A214?N/, 'zhǎng'],
  ['越长越高', /ts\.A214?N/, 'zhǎng'],
  ['它往下长', /ts\.A214?N/, 'zhǎng'],
  ['长长的冰柱', /^ts\.hA35Nts\.hA35N/, 'cháng cháng'],
  ['屋檐下长长的冰柱', /ts\.hA35Nts\.hA35N/, 'cháng cháng'],
  ['自己种一棵树', /ts\.ong51/, 'zhòng'],
  ['种出好多菜', /ts\.ong51/, 'zhòng'],
  ['睡个好觉', /tS;jAu51/, 'jiào'],
  ['背着氧气瓶', /pei55/, 'bēi'],
  ['光又弹回来', /tha35n/, 'tán'],
  ['这是为什么', /wei51/, 'wèi'],
];

describe('the Mandarin voice’s pronunciation table', () => {
  test('each word is read with its right sound', () => {
    const got = phonemes(WORDS.map(([w]) => pronounceZh(w)));
    WORDS.forEach(([word, want, name], i) => assert.match(got[i]!, want, `${word} (${pronounceZh(word)}) should say ${name}: ${got[i]}`));
  });

  test('words it knows already and words of other sounds stay as written', () => {
    for (const w of ['长大', '长出', '长颈鹿', '长白山', '还有', '很重', '种子', '一种颜色', '睡觉', '背对着']) assert.equal(pronounceZh(w), w);
    assert.equal(pronounceZh(''), '');
    // Every respelling keeps the line's length, so nothing else in the line moves.
    for (const [from, to] of PRONOUNCE) assert.equal([...to].length, [...from].length, from);
  });
});
