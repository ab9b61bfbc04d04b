/*
 * Pins down how a spoken or typed request becomes a video brief without any AI service. One large
 * table runs whole sentences through the drafter, and smaller ones exercise the readers for age,
 * audience and length and the title cut on their own. The expectations depend on each other: a
 * phrase recognised as length, format or audience sets its own field and must also vanish from
 * title and summary. The functions are called directly with text, with no server and no shared
 * state, so the tests can run in any order. Changing a pattern for one sentence can easily break
 * another, so new wordings belong in the tables.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { type Brief, cutTitle, draftOffline, readAge, readAudience, readLength, styleForAge } from '../src/create/drafter.ts';
import { type StyleId, catalogue, isStyleId, styleOf } from '../src/create/styles.ts';

/**
 * Title and emoji are compared only when a row gives them. A missing format means the empty
 * string, that is, landscape.
 */
type Case = {
  text: string;
  title?: string;
  minutes: number;
  format?: '' | 'short';
  preset: StyleId;
  lang: 'zh' | 'en';
  emoji?: string;
};

/**
 * Lengths end up between 1 and 15 minutes: 二十分钟 and "an hour" both give 15, "half a minute" gives
 * 1. The short format gives 1 even when three minutes were asked for. A profession sets the style
 * only when it is the audience: 给医生讲讲 gives medical, while 讲讲医生怎么看病，给5岁宝宝 gives kinder.
 */
const CASES: Case[] = [
  { text: '给幼儿园小朋友讲讲彩虹是怎么形成的，三分钟', title: '彩虹是怎么形成的', minutes: 3, preset: 'kinder', lang: 'zh', emoji: '🌈' },
  { text: '用两分半给一年级的孩子解释为什么天会下雨', title: '为什么天会下雨', minutes: 2.5, preset: 'primary_low', lang: 'zh' },
  { text: '做一个十分钟的视频，讲黑洞，给初中生', title: '黑洞', minutes: 10, preset: 'middle', lang: 'zh', emoji: '🪐' },
  { text: '竖屏，讲讲蜜蜂怎么酿蜜', title: '蜜蜂怎么酿蜜', minutes: 1, format: 'short', preset: 'general', lang: 'zh', emoji: '🐝' },
  { text: '给程序员讲 Docker 容器的原理，五分钟', title: 'Docker 容器的原理', minutes: 5, preset: 'tech', lang: 'zh' },
  { text: '一分半钟讲清楚复利，给投资者看', title: '复利', minutes: 1.5, preset: 'finance', lang: 'zh', emoji: '💰' },
  { text: '五年级科学课：光合作用', minutes: 3, preset: 'primary_high', lang: 'zh', emoji: '🌱' },
  { text: '给高二学生讲导数，二十分钟', title: '导数', minutes: 15, preset: 'high', lang: 'zh' },
  { text: '讲讲医生怎么看病，给5岁宝宝', minutes: 3, preset: 'kinder', lang: 'zh' },
  { text: '给医生讲讲儿童发烧的处理', minutes: 3, preset: 'medical', lang: 'zh' },
  { text: '新员工入职培训：报销流程', minutes: 3, preset: 'corporate', lang: 'zh' },
  // 十分 is "very" here, not ten minutes.
  { text: '这个故事十分有趣：小猫钓鱼', minutes: 3, preset: 'general', lang: 'zh' },
  { text: '关于恐龙灭绝的视频', title: '恐龙灭绝', minutes: 3, preset: 'general', lang: 'zh', emoji: '🦖' },
  { text: 'Explain how rainbows form, two minutes', title: 'How rainbows form', minutes: 2, preset: 'general', lang: 'en', emoji: '🌈' },
  { text: 'A 3 min vertical video about black holes for high school students', title: 'Black holes', minutes: 1, format: 'short', preset: 'high', lang: 'en' },
  { text: 'five minutes on volcanoes for my 7 year old', title: 'Volcanoes', minutes: 5, preset: 'primary_low', lang: 'en', emoji: '🌋' },
  { text: 'Can you make a video explaining photosynthesis to 5th graders in about 4 minutes?', title: 'Photosynthesis', minutes: 4, preset: 'primary_high', lang: 'en' },
  { text: 'Teach software engineers about the CAP theorem, ten minutes long', title: 'The CAP theorem', minutes: 10, preset: 'tech', lang: 'en' },
  { text: 'Explain the water cycle to a class of second graders, half a minute', title: 'The water cycle', minutes: 1, preset: 'primary_low', lang: 'en' },
  { text: 'How tides work for kindergarten, 3-minute', title: 'How tides work', minutes: 3, preset: 'kinder', lang: 'en' },
  { text: 'how to build a bridge for kids', title: 'How to build a bridge', minutes: 3, preset: 'primary_low', lang: 'en' },
  { text: 'Why is the sky blue? for middle school, an hour', title: 'Why is the sky blue', minutes: 15, preset: 'middle', lang: 'en' },
  // Ages said in words, as a recogniser writes them.
  { text: 'Explain how rainbows form, for a seven year old', title: 'How rainbows form', minutes: 3, preset: 'primary_low', lang: 'en' },
  { text: 'Explain how rainbows form for my seven-year-old', title: 'How rainbows form', minutes: 3, preset: 'primary_low', lang: 'en' },
  { text: 'teach my eight year old fractions in two minutes', title: 'Fractions', minutes: 2, preset: 'primary_low', lang: 'en' },
  { text: 'a video about sharks for my twelve year olds', title: 'Sharks', minutes: 3, preset: 'primary_high', lang: 'en' },
  { text: 'why the sky is blue for ages five to six', title: 'Why the sky is blue', minutes: 3, preset: 'kinder', lang: 'en' },
  { text: 'tiktok about brushing teeth', title: 'Brushing teeth', minutes: 1, format: 'short', preset: 'general', lang: 'en', emoji: '🦷' },
  // The audience phrase goes whole, wherever it stands, school levels with their 生 or 学生.
  { text: '讲讲量子纠缠给高中生听', title: '量子纠缠', minutes: 3, preset: 'high', lang: 'zh' },
  { text: '给小学生讲光合作用', title: '光合作用', minutes: 3, preset: 'primary_low', lang: 'zh' },
  { text: '黑洞给初中生看', title: '黑洞', minutes: 3, preset: 'middle', lang: 'zh' },
  { text: '给高中学生讲电磁感应', title: '电磁感应', minutes: 3, preset: 'high', lang: 'zh' },
  { text: '给三年级小学生讲分数', title: '分数', minutes: 3, preset: 'primary_low', lang: 'zh' },
  { text: '讲给五岁孩子听彩虹是怎么形成的', title: '彩虹是怎么形成的', minutes: 3, preset: 'kinder', lang: 'zh' },
  { text: '给大学生讲讲博弈论', title: '博弈论', minutes: 3, preset: 'general', lang: 'zh' },
  { text: 'explain quantum entanglement for high schoolers', title: 'Quantum entanglement', minutes: 3, preset: 'high', lang: 'en' },
  { text: 'explain tides to elementary schoolers', title: 'Tides', minutes: 3, preset: 'primary_low', lang: 'en' },
  { text: 'how magnets work for high school', title: 'How magnets work', minutes: 3, preset: 'high', lang: 'en' },
  { text: 'explain fractions to a 6 year old', title: 'Fractions', minutes: 3, preset: 'kinder', lang: 'en' },
];

describe('offline drafter', () => {
  test('reads length, format, audience, title, emoji and language from the sentence', () => {
    for (const c of CASES) {
      // The fallback language is deliberately the wrong one, so the expected language can only
      // come from the sentence itself.
      const b = draftOffline(c.text, c.lang === 'zh' ? 'en' : 'zh');
      const got = { minutes: b.minutes, format: b.format, preset: b.preset, lang: b.lang };
      assert.deepEqual(got, { minutes: c.minutes, format: c.format ?? '', preset: c.preset, lang: c.lang }, c.text);
      if (c.title) assert.equal(b.title, c.title, c.text);
      if (c.emoji) assert.equal(b.emoji, c.emoji, c.text);
    }
  });

  test('the record holds what the brief sheet reads, consistent with the style catalogue', () => {
    for (const c of CASES) {
      const b: Brief = draftOffline(c.text, 'zh');
      // The length is counted in UTF-16 units, the same measure the title cut uses.
      assert.ok(b.title.length > 0 && b.title.length <= 40, c.text);
      assert.ok(b.summary.length > 0 && !/\n/.test(b.summary), c.text);
      assert.ok(isStyleId(b.preset));
      // The style is looked up in the draft's own language, not the "zh" passed in, so an English
      // sentence must carry the English audience text.
      const style = styleOf(b.preset, b.lang);
      assert.equal(b.audience, style.audience);
      // Only child-safe styles may be offered for the child's gallery.
      assert.equal(b.kid, style.kid_ok, c.text);
      // The topic keeps the full sentence, trimmed at the ends, including the length and audience
      // phrases that the title loses.
      assert.equal(b.topic, c.text.trim());
      if (b.lang === 'zh') assert.match(b.summary, /[\u3400-\u9fff]/);
      else assert.doesNotMatch(b.summary, /[\u3400-\u9fff]/);
    }
  });

  test('nothing said: three minutes, landscape, the default style, not for the gallery', () => {
    const b = draftOffline('讲讲月亮为什么会变形状', 'zh');
    // The default style is read from the catalogue, so choosing another default there does not
    // break this line, provided that style is not offered for the gallery.
    assert.deepEqual([b.minutes, b.format, b.preset, b.kid], [3, '', catalogue('zh').default, false]);
    assert.equal(b.emoji, '🌙');
  });

  test('a sentence without letters follows the request language; one of only a length still gets a title', () => {
    // An emoji says nothing about language, so here the second argument decides.
    assert.equal(draftOffline('🌈🌈', 'en').lang, 'en');
    assert.equal(draftOffline('🌈🌈', 'zh').lang, 'zh');
    // Taking the length out of 三分钟 leaves nothing to name the video by. The title must then come
    // from somewhere else, neither empty nor the length phrase itself.
    const onlyLength = draftOffline('三分钟', 'zh');
    assert.ok(onlyLength.title.length > 0);
    assert.notEqual(onlyLength.title, '三分钟');
  });
});

describe('ages', () => {
  // How parents say a child's age, in both languages, each with the age it gives.
  const SAID: [string, number][] = [
    ['explain rainbows to my 6 year old', 6],
    ['she is five, explain rainbows', 5],
    ["rainbows for my son, he's 7", 7],
    ['my daughter is six and loves boats', 6],
    ['my kid just turned 8, tell him about volcanoes', 8],
    ['for a five-and-a-half-year-old', 5],
    ['sharks for kids aged 10', 10],
    ['a 4 yo asked why the sky is blue', 4],
    ['my nephew, who is eleven, asked about black holes', 11],
    ['she is a doctor and her boy is 3', 3],
    ['给我五岁的女儿讲彩虹', 5],
    ['孩子6岁了，讲讲彩虹', 6],
    ['她今年七岁半，想知道恐龙', 7],
    ['儿子两岁', 2],
    ['给12周岁的孩子讲讲电', 12],
  ];

  // Half years are dropped, so "five-and-a-half" gives 5 and 七岁半 gives 7. In "she is a doctor and
  // her boy is 3" the first clause holds no number and must not end the search before the 3 is
  // found.
  test('every way of saying an age is read, and the audience follows the one age table', () => {
    for (const [text, age] of SAID) {
      assert.equal(readAge(text), age, text);
      assert.equal(readAudience(text), styleForAge(age), text);
    }
  });

  test('the table gives each age one style, never a younger one for an older child', () => {
    // Youngest to oldest. The position in this list is what the loop compares, so a new age style
    // has to be inserted at its proper place.
    const order: (StyleId | null)[] = ['kinder', 'primary_low', 'primary_high', 'middle', 'high'];
    let last = -1;
    for (let age = 2; age <= 19; age++) {
      const at = order.indexOf(styleForAge(age));
      // indexOf gives -1 for null and for a style not listed, so the second condition catches an
      // age without a style as well as an unexpected one. Equal positions are fine, since
      // neighbouring ages may share a style.
      assert.ok(at >= last && at >= 0, `age ${age}`);
      last = at;
      // Digits and words, English and Chinese, all agree.
      assert.equal(readAudience(`for my ${age} year old`), styleForAge(age), `${age} year old`);
      assert.equal(readAudience(`给${age}岁的孩子`), styleForAge(age), `${age}岁`);
    }
    // Outside the table there is no style, not the nearest one: 1 is too young and 40 too old.
    assert.equal(styleForAge(1), null);
    assert.equal(styleForAge(40), null);
  });

  test('numbers that are no ages are not read as ages', () => {
    // "he is 5 minutes late" starts just like "she is five", so the reader has to look at what
    // follows the number.
    for (const text of ['she is a doctor', 'he is 5 minutes late, explain clocks', 'explain volcanoes in five minutes']) {
      assert.equal(readAge(text), null, text);
    }
  });
});

describe('summary', () => {
  test('says what the video covers, never the length, format or audience the parent may still change', () => {
    // A draft without any length, format or audience serves as the yardstick. Adding such phrases
    // must leave title and summary exactly as they were.
    const base = draftOffline('how rainbows form', 'en');
    for (const text of ['how rainbows form, 7 minutes, for kindergarten', 'how rainbows form, vertical, for developers']) {
      const b = draftOffline(text, 'en');
      assert.equal(b.title, base.title, text);
      assert.equal(b.summary, base.summary, text);
    }
    const zh = draftOffline('给程序员讲讲彩虹是怎么形成的，五分钟竖屏', 'zh');
    assert.equal(zh.summary, draftOffline('彩虹是怎么形成的', 'zh').summary);
  });
});

describe('length words', () => {
  // Each row holds the text, the minutes or null when no length is said, and whether the short
  // format is asked for. Seconds become fractions: 90秒 is 90 / 60 = 1.5, and 1分30秒 is 1 + 30 / 60
  // = 1.5. The limits apply here already, so "1.5 hours" is 90 minutes cut to 15. A bare 三分 may be
  // a score: 考了三分 gives null, while 左右 after it makes it a length. "short" counts as a format in
  // "Shorts" but not in "a short story".
  const table: [string, number | null, boolean][] = [
    ['三分钟讲彩虹', 3, false],
    ['两分半', 2.5, false],
    ['一分半钟', 1.5, false],
    ['十五分钟的动画', 15, false],
    ['90秒', 1.5, false],
    ['1分30秒', 1.5, false],
    ['半小时', 15, false],
    ['控制在8分钟以内', 8, false],
    ['十分重要的事情', null, false],
    ['考了三分', null, false],
    ['三分左右', 3, false],
    ['five minutes', 5, false],
    ['3 min', 3, false],
    ['a 2-minute explainer', 2, false],
    ['two and a half minutes', 2.5, false],
    ['90 seconds', 1.5, false],
    ['half a minute', 1, false],
    ['1.5 hours', 15, false],
    ['vertical, for Shorts', null, true],
    ['竖屏短视频', null, true],
    ['a short story about owls', null, false],
    ['9:16 please', null, true],
  ];
  test('table', () => {
    for (const [text, minutes, short] of table) assert.deepEqual(readLength(text), { minutes, short }, text);
  });
});

describe('title cut', () => {
  test('at most 40 UTF-16 units, never inside a surrogate pair or an emoji sequence', () => {
    // The phrase has 12 characters, so five copies make 60 and the cut has to remove 20.
    const zh = '这是一个非常非常长的标题'.repeat(5);
    assert.equal(cutTitle(zh).length, 40);
    // 39 letters then an emoji: the emoji would straddle the limit and is left out whole.
    const straddle = 'a'.repeat(39) + '🦖' + 'b';
    assert.equal(cutTitle(straddle), 'a'.repeat(39));
    // Nineteen bees take 38 units, leaving 2. The man that opens the family emoji would fit
    // exactly and end on a whole surrogate pair, so the pattern check alone would let him through.
    // The final comparison is what proves the joined sequence is dropped as one.
    const family = '🐝'.repeat(19) + '👨‍👩‍👧';
    const cut = cutTitle(family);
    assert.ok(cut.length <= 40);
    assert.doesNotMatch(cut, /[\ud800-\udbff]$/);
    assert.equal(cut, '🐝'.repeat(19));
  });

  test('English is cut at a word boundary, and the drafted title of a long sentence fits', () => {
    // "How rainbows form when sunlight meets" is 37 units long. With a space and "falling" it
    // would reach 45, so the cut falls back to the last whole word.
    const cut = cutTitle('How rainbows form when sunlight meets falling raindrops in the sky');
    assert.equal(cut, 'How rainbows form when sunlight meets');
    const b = draftOffline('Explain how rainbows form when sunlight meets falling raindrops high up in the summer sky', 'en');
    assert.ok(b.title.length <= 40);
    assert.ok(!b.title.endsWith(' '));
  });
});

describe('hostile input', () => {
  test('long runs of the characters the patterns look for are drafted quickly', () => {
    // Most rows are about 2000 characters long and repeat what a pattern starts or continues with.
    // A pattern that can split such a run in many ways would backtrack, and its time would grow
    // much faster than the text.
    const table = [
      'for ' + '-'.repeat(1996),
      'to ' + '- '.repeat(998),
      'for ' + 'a-'.repeat(998),
      'for my '.repeat(285),
      '三'.repeat(1999) + '分',
      '1'.repeat(1999) + '分',
      '十'.repeat(1000) + '分钟',
      '给我的'.repeat(666),
    ];
    for (const text of table) {
      const t = performance.now();
      const b = draftOffline(text, 'zh');
      // One second is far more than a draft should need, so a slow machine passes while runaway
      // backtracking does not. The first 12 characters in the message tell which row failed.
      assert.ok(performance.now() - t < 1000, text.slice(0, 12));
      assert.ok(b.title.length <= 40);
    }
  });
});
