// The pure parts of video making, as tables: finding the starter a sentence asks for, cutting a starter to
// length, the ffmpeg command lines and the choice of ffmpeg, fitting the narration to the asked length, text
// layout, the download name, and the caption face holding every character the scripts use.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { joinArgs, sceneVideoArgs } from '../src/make/compose.ts';
import { chooseFfmpeg, concatList } from '../src/make/ffmpeg.ts';
import { wrapText } from '../src/make/illustrator.ts';
import { budgetProblem } from '../src/make/outline.ts';
import { CAPTION_FONT } from '../src/make/render.ts';
import { reviewProblems } from '../src/make/review.ts';
import { picturesToBuy, wantsSubtitles } from '../src/make/visuals.ts';
import { fitTiming } from '../src/make/voice.ts';
import { attachment, downloadName } from '../src/routes/project-media.ts';
import { STARTERS } from '../src/starters/library/index.ts';
import { matchStarter } from '../src/starters/match.ts';
import { MAX_QUIZ, MIN_QUIZ, cutStarter } from '../src/starters/script.ts';
import { fontChars } from './font-cmap.ts';

describe('matching a sentence to a starter', () => {
  // Each row is a sentence and the id of the starter it must find, or null for none. Question
  // wording, punctuation, capitals, an age or a length must not hide the topic, but naming it is
  // not enough: the long sentence about rainbow flags matches nothing, and neither does a bare
  // 为什么.
  const cases: [string, string | null][] = [
    ['Explain how rainbows form, two minutes', 'rainbow'],
    ['彩虹是怎么来的', 'rainbow'],
    ['我想看彩虹！', 'rainbow'],
    ['给5岁孩子讲讲彩虹是怎么形成的，三分钟', 'rainbow'],
    ['Why are there RAINBOWS after rain?', 'rainbow'],
    ['黑洞是怎么形成的', null],
    ['How do black holes form', null],
    ['the history of rainbow flags in politics, protest movements and parades', null],
    ['', null],
    ['为什么', null],
  ];
  // The strict `equal` tells undefined from null, so `?? null` turns a missing match into the null
  // used in the table.
  for (const [text, want] of cases) test(`"${text}" -> ${want ?? 'none'}`, () => assert.equal(matchStarter(text)?.starter.id ?? null, want));

  test('every starter is found by each of its own ways of asking', () => {
    // Two starters that share a way of asking would fail here, because the match has to return the
    // id of the starter that lists it.
    for (const s of STARTERS) for (const ask of [...s.asks.zh, ...s.asks.en]) assert.equal(matchStarter(ask)?.starter.id, s.id, `${s.id}: "${ask}"`);
  });
});

describe('cutting a starter to N minutes', () => {
  test('the first N chapters and the outro; 3 to 5 questions, all about scenes inside the cut', () => {
    for (const s of STARTERS) {
      for (let n = 1; n <= 5; n++) {
        const cut = cutStarter(s, n);
        // The extra 1 is the outro. If the first two chapters hold 3 and 4 scenes, n = 2 gives 3 +
        // 4 + 1 = 8 scenes, with the outro at index 7.
        const want = s.chapters.slice(0, n).reduce((a, c) => a + c.scenes.length, 0) + 1;
        assert.equal(cut.scenes.length, want, `${s.id} ${n}`);
        // This compares identity, not content: the cut must hold the starter's own scene objects,
        // so copying scenes would break this check and the one on quiz scenes below.
        assert.equal(cut.scenes.at(-1), s.outro);
        assert.equal(cut.chapters.length, n);
        assert.ok(cut.quiz.length >= MIN_QUIZ && cut.quiz.length <= MAX_QUIZ, `${s.id} ${n}: ${cut.quiz.length} questions`);
        for (const q of cut.quiz) {
          // Index `want - 1` is the outro, so both the question and the scene that explains it
          // must come before it: with 8 scenes, 0 to 6 are allowed.
          assert.ok(q.at < want - 1 && q.explain_at < want - 1, `${s.id} ${n} ${q.id} inside the chapters`);
          const orig = s.quiz.find((x) => x.id === q.id)!;
          // In the starter `at` is a pair, chapter and scene within it; in the cut it is one index
          // over all scenes. With chapters of 3 and 4 scenes, [1, 2] must become 3 + 2 = 5.
          assert.equal(cut.scenes[q.at], s.chapters[orig.at[0]]!.scenes[orig.at[1]]);
        }
        const at = cut.quiz.map((q) => q.at);
        // The copy matters because `sort` works in place and would otherwise compare the array
        // with itself. Two questions at the same scene are allowed.
        assert.deepEqual(at, [...at].sort((a, b) => a - b), `${s.id} ${n}: asked in the cartoon's order`);
      }
    }
  });
});

describe('ffmpeg', () => {
  // A configured path wins whatever was found. Otherwise the newest year wins, a tie keeps the
  // earlier entry, and year 0 is never chosen, so a list with only zeros gives null.
  const choices: [string, { path: string; year: number }[], string | null][] = [
    ['/opt/ff', [{ path: 'npm', year: 2018 }], '/opt/ff'],
    ['', [{ path: 'npm', year: 2018 }, { path: 'ffmpeg', year: 2026 }], 'ffmpeg'],
    ['', [{ path: 'npm', year: 2018 }, { path: 'ffmpeg', year: 0 }], 'npm'],
    ['', [{ path: 'npm', year: 2018 }, { path: 'ffmpeg', year: 2018 }], 'npm'],
    ['', [{ path: 'npm', year: 0 }, { path: 'ffmpeg', year: 0 }], null],
  ];
  for (const [configured, found, want] of choices)
    test(`QV_FFMPEG "${configured}", found ${found.map((f) => `${f.path}@${f.year}`).join(', ')} -> ${want}`, () =>
      assert.equal(chooseFfmpeg(configured, found), want));

  test('command lines are argument arrays for H.264 yuv420p + AAC with faststart, using only old filters', () => {
    // 240 frames at 24 fps make a 10 s scene, so the caption ends just before it does. The
    // backdrop overhangs the frame equally on both sides: 77 px left, and -77 + 2074 - 1920 = 77
    // px right.
    const scene = sceneVideoArgs(
      {
        size: { w: 1920, h: 1080 },
        fps: 24,
        frames: 240,
        index: 1,
        backdrop: { file: 'bd.png', box: { x: -77, y: -43, w: 2074, h: 1166 } },
        world: [
          { file: 'sub.png', kind: 'subject', box: { x: 700, y: 300, w: 500, h: 500 }, motion: 'bob', at: 0.05 },
          { file: 'prop.png', kind: 'prop', box: { x: 200, y: 600, w: 160, h: 160 }, motion: 'none', at: 3.2 },
        ],
        caption: { file: 'cap.png', box: { x: 400, y: 40, w: 1100, h: 160 }, from: 0.25, to: 9.9 },
        subtitle: null,
        owl: null,
        pro: false,
      },
      'seg.mp4',
    );
    const joined = joinArgs({ list: 'l.txt', audio: 'a.wav', out: 'o.mp4', seconds: 22 });
    for (const args of [scene, joined]) {
      // Joining the arguments lets the pattern find a filter name anywhere, also inside a longer
      // filter graph.
      const line = args.join(' ');
      assert.doesNotMatch(line, /xfade|subtitles|drawtext|zoompan/);
    }
    assert.match(scene.join(' '), /-c:v libx264 -pix_fmt yuv420p/);
    // If the flag were missing, `indexOf` would give -1 and this would read the first argument,
    // which is not 240 either, so the check still fails.
    assert.equal(scene[scene.indexOf('-frames:v') + 1], '240');
    // The video stream is copied, not encoded again, so the scene segments must already have the
    // final format; only the audio is encoded here.
    assert.match(joined.join(' '), /-c:v copy -c:a aac/);
    assert.match(joined.join(' '), /-movflags \+faststart -f mp4 o\.mp4$/);
    assert.equal(joined[joined.indexOf('-t') + 1], '22.000');
    // An apostrophe closes the quoted path, is escaped, and opens it again. The last file is
    // listed twice because ffmpeg's concat demuxer may not honour the duration of a final entry.
    assert.equal(
      concatList([
        { file: "/d/it's.png", seconds: 2 },
        { file: '/d/b.png', seconds: 1.25 },
      ]),
      "file '/d/it'\\''s.png'\nduration 2.000\nfile '/d/b.png'\nduration 1.250\nfile '/d/b.png'\n",
    );
  });
});

describe('timing, review and spending rules', () => {
  // The numbers are spoken seconds, scene count, target seconds and current rate; a result of 0
  // means no change. Both corrections are limited: 20 s missing over 10 scenes would be 2 s each,
  // but 0.8 is expected, and 165 × 110 / 60 is about 302, but 230 is expected. Speech that fills
  // the whole target already counts as too long.
  const timings: [string, [number, number, number, number], { rate: number; extra: number }][] = [
    ['about right stays', [50, 10, 60, 165], { rate: 0, extra: 0 }],
    ['a bit short gets pauses', [40, 10, 60, 165], { rate: 0, extra: 0.8 }],
    ['far too long reads faster', [110, 10, 60, 165], { rate: 230, extra: 0 }],
    ['too long, a little', [60, 10, 60, 165], { rate: 183, extra: 0 }],
  ];
  for (const [name, [spoken, scenes, target, rate], want] of timings)
    test(`voice: ${name}`, () => assert.deepEqual(fitTiming(spoken, scenes, target, rate), want));

  test('review finds empty and silent scenes, missing pictures and a length off by more than a quarter', () => {
    // The 54 s of audio are reported as 56 s below, so the length counts 2 s more than the sum of
    // `seconds`. That is close enough to 60 s, but not to 120 s.
    const ok = { scenes: [{ zh: '一', en: 'a' }, { zh: '二', en: 'b' }], seconds: [27, 27], extra: 0, audio: [true, true], pictures: true, minutes: 1 };
    assert.deepEqual(reviewProblems(ok), []);
    // A narration of only spaces counts as empty, and `scene` is a zero-based index. Problems of
    // the whole video carry no `scene` key.
    assert.deepEqual(reviewProblems({ ...ok, scenes: [{ zh: ' ', en: 'a' }, { zh: '二', en: 'b' }] }), [{ scene: 0, what: 'empty narration' }]);
    assert.deepEqual(reviewProblems({ ...ok, audio: [true, false] }), [{ scene: 1, what: 'no audio' }]);
    assert.deepEqual(reviewProblems({ ...ok, pictures: false }), [{ what: 'pictures missing' }]);
    assert.match(reviewProblems({ ...ok, minutes: 2 })[0]?.what ?? '', /length 56 s, asked 120 s/);
  });

  // The boolean says whether a problem is expected. A null budget means no limit while 0 is a real
  // one, yet 0 passes when the video is not a child's or nothing is paid. The last two rows put
  // the cost of three minutes above 0.5 and at most 0.6.
  const budgets: [string, Parameters<typeof budgetProblem>[0], boolean][] = [
    ['no limit', { kid: true, budget: null, minutes: 3, paidText: true, paidVoice: true }, false],
    ['a parent’s video', { kid: false, budget: 0, minutes: 3, paidText: true, paidVoice: true }, false],
    ['free endpoints', { kid: true, budget: 0, minutes: 3, paidText: false, paidVoice: false }, false],
    ['writing and voice fit', { kid: true, budget: 0.6, minutes: 3, paidText: true, paidVoice: true }, false],
    ['writing and voice go over', { kid: true, budget: 0.5, minutes: 3, paidText: true, paidVoice: true }, true],
  ];
  for (const [name, o, over] of budgets) test(`budget: ${name}`, () => assert.equal(budgetProblem(o) !== null, over));

  test('pictures bought: all when free or unlimited, what the limit buys otherwise', () => {
    assert.equal(picturesToBuy(12, { paid: false, kid: true, budget: 0, minutes: 3 }), 12);
    assert.equal(picturesToBuy(12, { paid: true, kid: true, budget: null, minutes: 3 }), 12);
    assert.equal(picturesToBuy(12, { paid: true, kid: true, budget: 2, minutes: 3 }), 3);
    // A limit too small for even one picture gives 0, never a negative count.
    assert.equal(picturesToBuy(12, { paid: true, kid: true, budget: 0.5, minutes: 3 }), 0);
  });

  test('English subtitles: always for an English brief, for a child’s Chinese request by the kid setting', () => {
    assert.equal(wantsSubtitles({ kid: true, lang: 'en' }, { english: false }), true);
    assert.equal(wantsSubtitles({ kid: true, lang: 'zh' }, { english: false }), false);
    assert.equal(wantsSubtitles({ kid: true, lang: 'zh' }, { english: true }), true);
    assert.equal(wantsSubtitles({ kid: false, lang: 'en' }, { english: false }), true);
    // The kid setting has no effect here, since the request is not a child's.
    assert.equal(wantsSubtitles({ kid: false, lang: 'zh' }, { english: true }), false);
  });
});

describe('text in pictures', () => {
  test('lines break between English words and never start Chinese lines with closing punctuation', () => {
    const en = wrapText('Sunlight looks white, but it really hides lots of colours.', 14);
    // Without this, text returned as a single line would pass the checks below without any
    // wrapping.
    assert.ok(en.length > 1);
    for (const l of en) assert.equal(l, l.trim());
    assert.equal(en.join(' '), 'Sunlight looks white, but it really hides lots of colours.');
    // The first comma follows exactly seven characters, so a plain cut every seven would start the
    // second line with it.
    const zh = wrapText('阳光照进雨滴里，彩虹就出现啦。阳光照进雨滴里，彩虹就出现啦。', 7);
    for (const l of zh) assert.doesNotMatch(l, /^[，。！？、]/);
    assert.equal(zh.join(''), '阳光照进雨滴里，彩虹就出现啦。阳光照进雨滴里，彩虹就出现啦。');
  });

  test('the caption face holds every character that the scripts put on screen', () => {
    const have = fontChars(CAPTION_FONT);
    const missing = new Set<string>();
    const check = (text: string) => {
      // `for...of` walks whole code points, so a character outside the basic plane is looked up
      // once and not as two halves. Spaces and control characters are skipped.
      for (const ch of text) if (ch > ' ' && !have.has(ch.codePointAt(0)!)) missing.add(ch);
    };
    for (const s of STARTERS) {
      for (const sc of [...s.chapters.flatMap((c) => c.scenes), s.outro]) [sc.en, sc.caption.zh, sc.caption.en].forEach(check);
      [s.title.zh, s.title.en].forEach(check);
    }
    assert.deepEqual([...missing], [], 'run node tools/fonts/make-caption-font.mjs');
  });
});

describe('the download name', () => {
  // The header carries the name twice: an ASCII fallback with one underscore per Chinese
  // character, and the full name as percent-encoded UTF-8. A slash and quotes become spaces, and a
  // title of control characters alone falls back to `video`.
  const names: [string, string, string][] = [
    ['How rainbows form', 'How rainbows form.mp4', 'attachment; filename="How rainbows form.mp4"; filename*=UTF-8\'\'How%20rainbows%20form.mp4'],
    ['彩虹/是"怎么"来的', '彩虹 是 怎么 来的.mp4', "attachment; filename=\"__ _ __ __.mp4\"; filename*=UTF-8''%E5%BD%A9%E8%99%B9%20%E6%98%AF%20%E6%80%8E%E4%B9%88%20%E6%9D%A5%E7%9A%84.mp4"],
    ['\u0000\r\n', 'video.mp4', 'attachment; filename="video.mp4"; filename*=UTF-8\'\'video.mp4'],
  ];
  for (const [title, name, header] of names)
    test(JSON.stringify(title), () => {
      assert.equal(downloadName(title), name);
      // The header is built from the expected name, so this check does not depend on what
      // `downloadName` returned.
      assert.equal(attachment(name), header);
    });
});
