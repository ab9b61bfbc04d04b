// The starter library: every script is checked for what the offline video maker and the kid quiz rely on.
import { ownShape } from '../src/make/illustrate/shapes.ts';
import assert from 'node:assert/strict';
import { existsSync, readFileSync, readdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { describe, test } from 'node:test';
import { fileURLToPath } from 'node:url';
import { CARDS, THEMES } from '../src/kid/cards.ts';
import { STARTERS } from '../src/starters/library/index.ts';
import { matchStarter } from '../src/starters/match.ts';
import { cutStarter } from '../src/starters/script.ts';
import type { SceneRef, Starter, StarterScene } from '../src/starters/types.ts';

/**
 * One level up from the test folder, so the paths below do not depend on where the tests are
 * started.
 */
const SERVER_DIR = join(dirname(fileURLToPath(import.meta.url)), '..');
const LIBRARY = join(SERVER_DIR, 'src/starters/library');
const THEME_IDS = new Set(THEMES.map((t) => t.id));
// Videos are cut to 1..5 minutes, one chapter a minute.
const CUTS = [1, 2, 3, 4, 5];

/**
 * Counts repeated characters each time and leaves out punctuation. The fallback is needed because
 * match gives null when nothing is found.
 */
const han = (s: string) => (s.match(/\p{Script=Han}/gu) ?? []).length;
/**
 * The filter drops empty pieces, so an empty text counts 0 words and not 1.
 */
const words = (s: string) => s.split(/\s+/).filter(Boolean).length;
/**
 * Counts the non-blank pieces between end marks: 甲。乙！ splits into 甲, 乙 and an empty piece, which
 * makes 2. A text without an end mark counts as one sentence.
 */
const sentences = (s: string, ends: RegExp) => s.split(ends).filter((x) => x.trim() !== '').length;
/**
 * Counts what a reader sees as one character. A flag or a joined family emoji is several code
 * points but one grapheme.
 */
const graphemes = (s: string) => [...new Intl.Segmenter('en', { granularity: 'grapheme' }).segment(s)].length;
// Arrows, keycaps and buttons are drawn as blue squares: signs for a screen, not pictures for a scene.
const SIGN = /[\u2190-\u21ff\u2934\u2935\u2b05-\u2b07\u27a1\u23e9-\u23ef\u25b6\u25c0\u2705\u274e\u{1f500}-\u{1f504}\u{1f519}-\u{1f51d}\u{1f51f}-\u{1f524}\u{1f170}-\u{1f251}]|\u20e3/u;
/**
 * Exactly one grapheme, so two emoji side by side or an empty text fail. Flags need the second
 * property, as they are pairs of regional indicators and not pictographs.
 */
const isEmoji = (s: string) => graphemes(s) === 1 && /\p{Extended_Pictographic}|\p{Regional_Indicator}/u.test(s);

/**
 * The outro belongs to no chapter, so it is added at the end and gets the same checks. The label
 * counts from zero: rainbow [0,2] is the third scene of the first chapter.
 */
function allScenes(s: Starter): { where: string; scene: StarterScene }[] {
  const out = s.chapters.flatMap((c, ci) => c.scenes.map((scene, si) => ({ where: `${s.id} [${ci},${si}]`, scene })));
  return [...out, { where: `${s.id} outro`, scene: s.outro }];
}

/**
 * Gives undefined for a chapter or scene out of range, so a bad reference fails an assertion with
 * its own message instead of throwing here.
 */
function sceneAt(s: Starter, [c, i]: SceneRef): StarterScene | undefined {
  return s.chapters[c]?.scenes[i];
}

describe('starter library', () => {
  test('every file is in the list, exported under its id, and ids are unique', async () => {
    const files = readdirSync(LIBRARY).filter((f) => f.endsWith('.ts') && f !== 'index.ts');
    const ids = STARTERS.map((s) => s.id);
    assert.equal(new Set(ids).size, ids.length, 'duplicate ids');
    // Sorted and compared whole, this catches both a file left out of the list and a listed
    // starter whose id matches no file.
    assert.deepEqual([...ids].sort(), files.map((f) => f.replace(/\.ts$/, '')).sort());
    for (const f of files) {
      const id = f.replace(/\.ts$/, '');
      const mod = (await import(join(LIBRARY, f))) as Record<string, unknown>;
      assert.equal((mod[id] as Starter | undefined)?.id, id, `${f} exports ${id}`);
    }
  });

  // The tests are registered per starter while the file loads, so a failure is reported under the
  // starter's id.
  for (const s of STARTERS) {
    describe(s.id, () => {
      test('record fields', () => {
        assert.match(s.id, /^[a-z]+$/);
        for (const t of [s.title, s.sticker.name, s.note]) assert.ok(t.zh.trim() && t.en.trim());
        assert.ok(isEmoji(s.emoji) && isEmoji(s.sticker.emoji), 'emoji');
        assert.ok(THEME_IDS.has(s.theme), `theme ${s.theme}`);
        assert.ok(s.asks.zh.length >= 3 && s.asks.en.length >= 3, 'several asks per language');
        assert.ok([...s.asks.zh, ...s.asks.en].every((a) => a.trim() !== ''));
      });

      test('chapters: at least five of about a minute, asking the question first', () => {
        // The longest cut is five minutes at one chapter a minute, so fewer chapters could not
        // fill it.
        assert.ok(s.chapters.length >= 5);
        for (const [ci, c] of s.chapters.entries()) {
          assert.ok(c.title.zh && c.title.en);
          assert.ok(c.scenes.length >= 3 && c.scenes.length <= 5, `chapter ${ci}: ${c.scenes.length} scenes`);
          // Mandarin is spoken at about 3.5 characters a second; English follows the same content.
          const zh = han(c.scenes.map((x) => x.zh).join(''));
          // At 3.5 characters a second, 150 to 240 characters are about 43 to 69 seconds.
          assert.ok(zh >= 150 && zh <= 240, `chapter ${ci}: ${zh} characters of narration`);
          const en = words(c.scenes.map((x) => x.en).join(' '));
          assert.ok(en >= 95 && en <= 190, `chapter ${ci}: ${en} English words`);
        }
        const first = s.chapters[0]?.scenes[0];
        // The Chinese text must use the full-width question mark, the English one the ASCII mark.
        assert.ok(first?.zh.includes('？') && first.en.includes('?'), 'the first scene asks the question');
      });

      test('scenes: short sentences, short captions, drawable pictures', () => {
        for (const { where, scene } of allScenes(s)) {
          const n = sentences(scene.zh, /[。！？]/);
          assert.ok(n >= 1 && n <= 3, `${where}: ${n} sentences`);
          // Latin letters or digits in Mandarin narration are read out oddly by the offline voice.
          assert.doesNotMatch(scene.zh + scene.caption.zh, /[A-Za-z0-9]/, where);
          assert.match(scene.en, /[.!?]$/, `${where}: English line ends a sentence`);
          // Spreading counts code points, so a rare character outside the basic plane counts once
          // and not as two units.
          assert.ok([...scene.caption.zh].length <= 12, `${where}: caption ${scene.caption.zh}`);
          assert.ok(scene.caption.en.length <= 28, `${where}: caption ${scene.caption.en}`);
          assert.ok(scene.caption.zh && scene.caption.en && scene.picture.length > 20, where);
          assert.ok(isEmoji(scene.emoji), `${where}: emoji ${scene.emoji}`);
          // A scene may have no props at all; every passes on an empty list.
          assert.ok(scene.props.length <= 4 && scene.props.every(isEmoji), `${where}: props`);
          // Twemoji draws signs as keyboard keys; the few we draw ourselves (arrows, a warning sign) are pictures.
          for (const e of [scene.emoji, ...scene.props]) if (!ownShape(e)) assert.doesNotMatch(e, SIGN, `${where}: ${e} is a sign, not a picture`);
        }
        // Stricter than the one to three sentences that the loop above allows, since the outro is
        // among those scenes too.
        assert.equal(sentences(s.outro.zh, /[。！？]/), 1, 'the outro sums up in one sentence');
      });

      test('quiz: valid questions, and at least three inside every cut', () => {
        assert.ok(s.quiz.length >= 5 && s.quiz.length <= 8);
        const ids = s.quiz.map((q) => q.id);
        assert.equal(new Set(ids).size, ids.length, 'question ids');
        for (const q of s.quiz) {
          const where = `${s.id} ${q.id}`;
          assert.ok(q.options.length >= 2 && q.options.length <= 4, `${where}: options`);
          // The two languages share one answer index, so their options have to match in number and
          // stand in the same order.
          assert.equal(q.en.options.length, q.options.length, `${where}: English options`);
          // The answer is an index from 0. The integer check matters because 1.5 lies inside the
          // range but points at no option.
          assert.ok(Number.isInteger(q.answer) && q.answer >= 0 && q.answer < q.options.length, `${where}: answer`);
          assert.ok(q.options.every((o) => o.text.trim() && isEmoji(o.emoji)), `${where}: option emoji`);
          assert.equal(new Set(q.options.map((o) => o.text)).size, q.options.length, `${where}: distinct options`);
          // Comparing with the Chinese count is enough here, as both lists were just shown to be
          // equally long.
          assert.equal(new Set(q.en.options).size, q.options.length, `${where}: distinct English options`);
          assert.ok(q.ask.trim() && q.en.ask.trim() && q.en.options.every((o) => o.trim()), where);
          for (const t of [q.explain, q.chat, ...(q.lead ? [q.lead] : [])]) assert.ok(t.zh.trim() && t.en.trim(), where);
          assert.ok(sceneAt(s, q.at) && sceneAt(s, q.explain_at), `${where}: scene refs`);
        }
        for (const n of CUTS) {
          // A cut of n minutes holds chapters 0 to n-1, and a question needs both its own scene
          // and the explaining scene inside. With n = 1 both must lie in chapter 0.
          const inside = s.quiz.filter((q) => q.at[0] < n && q.explain_at[0] < n);
          assert.ok(inside.length >= 3, `a ${n}-minute cut has ${inside.length} questions`);
          // The line above counts what the library offers; this one checks what the cutting really
          // keeps.
          assert.ok(cutStarter(s, n).quiz.length >= 3, `the ${n}-minute video keeps three questions`);
        }
        // The longest video keeps only a few questions: they should not all be about its first minute.
        const full = cutStarter(s, CUTS.length);
        // In a cut, a question names its scene by one running number across the chapters. A
        // chapter with first 4 and count 4 holds scenes 4 to 7. A number in no chapter gives -1,
        // which the next assertion refuses.
        const chapterOf = (scene: number) => full.chapters.findIndex((c) => scene >= c.first && scene < c.first + c.count);
        // All five chapters must be asked about, so the longest cut has to keep at least five
        // questions.
        assert.deepEqual([...new Set(full.quiz.map((q) => chapterOf(q.at)))].sort(), [0, 1, 2, 3, 4]);
      });
    });
  }

  test('every topic card has its starter, asked for by the card topic and question', () => {
    for (const card of CARDS) {
      const s = STARTERS.find((x) => x.id === card.id);
      assert.ok(s, `starter for card ${card.id}`);
      // The card's topic and question must be among the asks word for word, because includes
      // compares whole entries here.
      assert.ok(s.asks.zh.includes(card.topic), `${card.id}: ${card.topic}`);
      assert.ok(s.asks.en.includes(card.ask), `${card.id}: ${card.ask}`);
      assert.equal(s.theme, card.theme, `${card.id}: theme`);
    }
  });

  test('no ask is claimed by two starters', () => {
    const seen = new Map<string, string>();
    for (const s of STARTERS) {
      for (const a of [...s.asks.zh, ...s.asks.en]) {
        // Compared without case, spaces and punctuation: "Why is the sky blue?" becomes
        // whyistheskyblue. Two asks that differ just in those count as the same.
        const key = a.toLowerCase().replace(/[\s\p{P}]/gu, '');
        // One starter may hold the same key twice; the test fails when two different starters do.
        assert.ok(!seen.has(key) || seen.get(key) === s.id, `"${a}" in ${seen.get(key)} and ${s.id}`);
        seen.set(key, s.id);
      }
    }
  });

  // The skip condition is worked out while the tests are registered. That works because twemojiDir
  // is a hoisted function and SERVER_DIR is already set.
  test('every emoji has a picture in the emoji set', { skip: !existsSync(twemojiDir()) }, () => {
    const missing: string[] = [];
    for (const s of STARTERS) {
      const used = [s.emoji, s.sticker.emoji, ...allScenes(s).flatMap(({ scene }) => [scene.emoji, ...scene.props])];
      for (const q of s.quiz) used.push(...q.options.map((o) => o.emoji));
      // The set reports an emoji once per starter, however many scenes use it.
      for (const e of new Set(used)) if (!twemojiFile(e)) missing.push(`${s.id} ${e}`);
    }
    assert.deepEqual(missing, []);
  });
});

describe('finding a starter from what people say', () => {
  // Phrasings that are not among the asks themselves, and nearby topics the library does not hold.
  const cases: [string, string | null][] = [
    ['我想知道彩虹是怎么来的呀', 'rainbow'],
    ['为什么下完雨会有彩虹', 'rainbow'],
    ['Why is there a rainbow after it rains?', 'rainbow'],
    ['恐龙都去哪里了', 'dino'],
    ['霸王龙为什么没有了', 'dino'],
    ['what happened to all the dinosaurs', 'dino'],
    ['月亮怎么一会儿圆一会儿弯', 'moon'],
    ['why does the moon change its shape every night', 'moon'],
    ['天上为什么会打雷', 'thunder'],
    ['打雷了，好可怕', 'thunder'],
    ['what makes the thunder so loud', 'thunder'],
    ['我的门牙掉了', 'tooth'],
    ['why do my baby teeth fall out', 'tooth'],
    ['小蜜蜂怎么做蜂蜜', 'bee'],
    ['how do bees make honey from flowers', 'bee'],
    ['火箭怎么飞到天上去呀', 'rocket'],
    ['how does a rocket get into space', 'rocket'],
    ['小种子是怎么变成大树的呀', 'seed'],
    ['how does a tiny seed become a big tree', 'seed'],
    ['小鱼在水里怎么呼吸', 'fish'],
    ['how can fish breathe underwater', 'fish'],
    ['为什么晚上一定要睡觉', 'sleep'],
    ['why do we have to go to bed', 'sleep'],
    ['冰块为什么会化掉', 'ice'],
    ['why does ice melt in the sun', 'ice'],
    ['火山为什么会爆发', 'volcano'],
    ['why do volcanoes explode', 'volcano'],
    ['铁做的大船为什么不会沉', 'ship'],
    ['how do big ships stay afloat', 'ship'],
    ['为什么会长虫牙', 'cavity'],
    ['what gives you cavities', 'cavity'],
    ['天为什么是蓝色的呀', 'sky'],
    ['why is the sky blue and not green', 'sky'],
    ['彩虹糖怎么做', null],
    ['how do rainbows of oil form on puddles', null],
    ['黑洞是什么', null],
    ['为什么会地震', null],
    ['鲨鱼会咬人吗', null],
    ['星星为什么会眨眼睛', null],
    ['why do cats purr', null],
    ['how do airplanes fly', null],
    ['why do leaves change colour in autumn', null],
  ];
  test('each phrasing finds its starter, and topics we lack find none', () => {
    // Mismatches are gathered and compared with an empty list, so one run shows each wrong
    // phrasing with the wanted and the found id. No match counts as null, which is the expected
    // result for the topics the library lacks.
    const wrong = cases
      .map(([text, want]) => [text, want, matchStarter(text)?.starter.id ?? null] as const)
      .filter(([, want, got]) => want !== got);
    assert.deepEqual(wrong, []);
  });

  test('every ask finds its own starter', () => {
    // An ask that finds nothing or another starter is listed with both ids. This would also show
    // an ask whose wording pulls towards a neighbouring topic.
    const wrong = STARTERS.flatMap((s) =>
      [...s.asks.zh, ...s.asks.en].map((a) => [a, s.id, matchStarter(a)?.starter.id ?? null] as const).filter(([, id, got]) => id !== got),
    );
    assert.deepEqual(wrong, []);
  });
});

describe('the caption face', () => {
  const font = join(SERVER_DIR, 'assets/fonts/Caption.ttf');
  test('holds every character the scripts draw or show', { skip: !existsSync(font) }, () => {
    const has = cmapOf(readFileSync(font));
    const missing = new Set<string>();
    for (const s of STARTERS) {
      // Titles, sticker names and notes are gathered in both languages. The emoji fields are left
      // out, as the test for the emoji set covers them.
      const texts = [s.title, s.sticker.name, s.note, ...s.chapters.map((c) => c.title)].flatMap((t) => [t.zh, t.en]);
      for (const { scene } of allScenes(s)) texts.push(scene.zh, scene.en, scene.caption.zh, scene.caption.en);
      for (const q of s.quiz) texts.push(q.ask, q.en.ask, ...q.options.map((o) => o.text), ...q.en.options, q.explain.zh, q.explain.en);
      // Walking a string goes by code point, so codePointAt(0) is the whole character even above
      // 0xFFFF. Spaces are passed over because they draw nothing.
      for (const c of texts.join('')) if (c.trim() && !has(c.codePointAt(0)!)) missing.add(c);
    }
    assert.deepEqual([...missing], [], 'rebuild it with tools/fonts/make-caption-font.mjs');
  });
});

/** Whether a TrueType font maps a code point to a glyph (cmap formats 4 and 12). */
function cmapOf(ttf: Buffer): (cp: number) => boolean {
  // The font's table count is at byte 4, and the directory starts at byte 12 with 16 bytes per
  // entry: the tag comes first and the table's offset 8 bytes into the entry, hence 20 + i * 16.
  const tables = ttf.readUInt16BE(4);
  let cmap = -1;
  for (let i = 0; i < tables; i++) if (ttf.toString('latin1', 12 + i * 16, 16 + i * 16) === 'cmap') cmap = ttf.readUInt32BE(20 + i * 16);
  assert.ok(cmap >= 0, 'no cmap table');
  // Each encoding record is 8 bytes and ends with an offset counted from the start of the cmap
  // table, so cmap is added to get a place in the file.
  const subtables = Array.from({ length: ttf.readUInt16BE(cmap + 2) }, (_, i) => cmap + ttf.readUInt32BE(cmap + 8 + i * 8));
  // Format 12 is preferred because its 32-bit codes reach characters above 0xFFFF, which format 4
  // cannot name.
  const f12 = subtables.find((o) => ttf.readUInt16BE(o) === 12);
  if (f12 !== undefined) {
    // Groups follow a 16-byte header and take 12 bytes each: first code, last code, first glyph.
    // Being inside a group counts as mapped; the glyph number is not read.
    const groups = Array.from({ length: ttf.readUInt32BE(f12 + 12) }, (_, i) => f12 + 16 + i * 12);
    return (cp) => groups.some((g) => cp >= ttf.readUInt32BE(g) && cp <= ttf.readUInt32BE(g + 4));
  }
  const f4 = subtables.find((o) => ttf.readUInt16BE(o) === 4);
  assert.ok(f4 !== undefined, 'no Unicode cmap');
  // The field holds twice the number of segments, so it is halved. The four arrays after it have
  // one 16-bit entry per segment.
  const seg = ttf.readUInt16BE(f4 + 6) / 2;
  const ends = f4 + 14;
  // The extra 2 bytes are a padding word between the end codes and the start codes. Without it
  // each later array would be read one entry off.
  const starts = ends + seg * 2 + 2;
  const deltas = starts + seg * 2;
  const ranges = deltas + seg * 2;
  return (cp) => {
    for (let i = 0; i < seg; i++) {
      // Segments are sorted by their end code, so the first one that ends at or after the code
      // point is the sole candidate. If it starts later, the code point lies in a gap and is not
      // mapped.
      if (cp > ttf.readUInt16BE(ends + i * 2)) continue;
      const start = ttf.readUInt16BE(starts + i * 2);
      if (cp < start) return false;
      const ro = ttf.readUInt16BE(ranges + i * 2);
      // Without a range offset the glyph is the code plus the delta, modulo 65536: 0x41 with delta
      // 0xFFE0 gives 0x10021, cut to glyph 0x21. Glyph 0 is the missing-character glyph, so it
      // counts as not mapped.
      if (ro === 0) return ((cp + ttf.readUInt16BE(deltas + i * 2)) & 0xffff) !== 0;
      // A range offset is counted from the place where it is itself stored, so that address is
      // part of the sum, followed by 2 bytes for each code after the segment's start.
      return ttf.readUInt16BE(ranges + i * 2 + ro + (cp - start) * 2) !== 0;
    }
    // Reached when the code point lies past the last segment, as anything above 0xFFFF does.
    return false;
  };
}

function twemojiDir(): string {
  return join(SERVER_DIR, 'node_modules/@twemoji/svg');
}

// The set names files by code points; most drop the variation selector.
function twemojiFile(e: string): boolean {
  // A red heart typed as 2764 and fe0f gives the names 2764-fe0f and 2764. Either file will do,
  // since the set is not uniform about the selector.
  const cps = [...e].map((c) => c.codePointAt(0)!.toString(16));
  const names = [cps.join('-'), cps.filter((c) => c !== 'fe0f').join('-')];
  return names.some((n) => existsSync(join(twemojiDir(), `${n}.svg`)));
}
