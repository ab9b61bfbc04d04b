// The two dictionaries against each other and against the app's code.
import fs from 'fs';
import path from 'path';

import type { Dict } from '../dict';
import { en } from '../en';
import { ESSENTIAL } from '../essential';
import { findLookups } from './keyScan';
import { zh } from '../zh';

/**
 * Checks that the two dictionaries agree with each other and that the source code asks only for
 * keys they hold. The first groups compare zh and en directly: key order, key shape, placeholders,
 * blanks at the ends of texts. The later ones pass source text through findLookups, and faultsOf
 * turns each lookup that does not fit into a readable line. That pair is first tried on small
 * made-up sources, then run over the real source tree. ID_SETS links both halves: its ids must
 * have keys, and faultsOf uses the same table for keys composed at run time.
 */
const PACK_IDS = ['kinder', 'primary_low', 'primary_high', 'middle', 'high', 'general', 'tech', 'finance', 'medical', 'legal', 'industry', 'marketing', 'corporate'];

// Families that code looks up by appending an id, with every id that must have its key.
const ID_SETS: Readonly<Record<string, readonly string[]>> = {
  'stage.': ['brief', 'outline', 'script', 'factcheck', 'voice', 'visuals', 'polish', 'review', 'build'],
  'doing.': ['', 'outline', 'script', 'factcheck', 'voice', 'visuals', 'polish', 'review', 'build'],
  'filter.': ['all', 'done', 'making', 'todo', 'draft', 'kid'],
  'kid.vstate.': ['ready', 'making', 'stuck', 'approval', 'waiting'],
  'pq.reason.': ['wrong', 'unclear', 'unfit'],
  'report.': ['wrong', 'unsafe', 'ip', 'other'],
  'legal.': ['terms', 'privacy', 'ai', 'kids'],
  'pack.': PACK_IDS,
  'packTag.': PACK_IDS,
};

/** Placeholder names of a text, or throws on a brace that is not part of a `{name}`. */
function placeholders(text: string): string[] {
  // The regular expression has one capture group, so m[1] is the bare name: 'n' for {n}.
  const names = [...text.matchAll(/\{(\w+)\}/g)].map((m) => m[1] ?? '');
  // Once the well-formed placeholders are cut out, a brace still left is a typing slip: '{n' and
  // '{first name}' both throw here instead of passing as text without placeholders.
  if (/[{}]/.test(text.replace(/\{\w+\}/g, ''))) throw new Error(`stray brace in ${JSON.stringify(text)}`);
  // Repeats and order are dropped because word order differs between languages: '{b} of {a}, {b}'
  // gives ['a', 'b'].
  return [...new Set(names)].sort();
}

/**
 * Own properties only, so a name inherited from Object.prototype is no hit. The value is not
 * looked at: a key with an empty text counts as held.
 */
const has = (key: string): boolean => Object.prototype.hasOwnProperty.call(zh, key) && Object.prototype.hasOwnProperty.call(en, key);

describe('the two dictionaries', () => {
  it('hold the same keys in the same order', () => {
    // Comparing arrays makes the order count, so a key added to one dictionary must go to the same
    // place in the other.
    expect(Object.keys(en)).toEqual(Object.keys(zh));
    // Two empty dictionaries would be equal too; this floor keeps the comparison from passing on
    // nothing.
    expect(Object.keys(zh).length).toBeGreaterThan(500);
  });

  it('name every key as a family, a dot and a name', () => {
    // Three-part keys are allowed under kid.vstate and pq.reason only; a new nested family has to
    // be added here. The optional last part also lets a bare 'family.' through, which the filter
    // below narrows to 'doing.'.
    const shape = /^[a-z][A-Za-z]*\.([a-z][A-Za-z0-9_]*)?$|^(kid\.vstate|pq\.reason)\.[a-z][A-Za-z0-9_]*$/;
    const bad = Object.keys(zh).filter((k) => !shape.test(k) || (k.endsWith('.') && k !== 'doing.'));
    expect(bad).toEqual([]);
  });

  it('give every key the same placeholders in both languages', () => {
    // Each row carries the key and both name lists, so a failure shows what differs and where.
    const differ = Object.keys(zh)
      .map((k) => ({ k, zh: placeholders(zh[k] ?? ''), en: placeholders(en[k] ?? '') }))
      .filter((r) => r.zh.join() !== r.en.join());
    expect(differ).toEqual([]);
  });

  it('translate every text (the few that read the same in both are listed)', () => {
    // Texts left empty in Chinese are not counted as untranslated. A new text that rightly reads
    // the same in both languages must join the sorted list below.
    const same = Object.keys(zh).filter((k) => zh[k] !== '' && zh[k] === en[k]);
    expect(same.sort()).toEqual(['app.name', 'me.supportWa', 'st.running']);
  });

  it.each(Object.entries(ID_SETS))('have a key for every id looked up under %s', (prefix, ids) => {
    // The empty id under 'doing.' stands for the key 'doing.' itself.
    expect(ids.filter((id) => !has(prefix + id))).toEqual([]);
  });
});

describe('texts that are empty or joined to their neighbours', () => {
  // [key, which end of the English text meets a neighbour ('none': it stands alone), Chinese: "empty" or "filled"]
  it.each([
    ['guardian.b2', 'none', 'empty'],
    ['kid.vstate.ready', 'none', 'empty'],
    ['kid.vstate.making', 'none', 'empty'],
    ['onb.mandarin', 'none', 'empty'],
    ['login.mandarin', 'none', 'empty'],
    ['login.accept', 'end', 'filled'],
    ['login.sep', 'end', 'filled'],
    ['login.and', 'both', 'filled'],
    ['guardian.b1', 'end', 'filled'],
    ['quiz.stickerSay', 'start', 'filled'],
    ['quiz.outfitSay', 'start', 'filled'],
    ['quiz.pactDone', 'start', 'filled'],
    ['quiz.pactKept', 'start', 'filled'],
    ['quiz.pactLeft', 'start', 'filled'],
    ['book.moved', 'end', 'filled'],
  ])('%s', (key, joins, chinese) => {
    const text = en[key] ?? '';
    // A blank where the text meets its neighbour, none elsewhere at its ends.
    expect(/^\s/.test(text)).toBe(joins === 'start' || joins === 'both');
    expect(/\s$/.test(text)).toBe(joins === 'end' || joins === 'both');
    // Comparing with '' also fails for a missing key, which would be undefined.
    if (chinese === 'empty') expect(zh[key]).toBe('');
    else expect(zh[key]).toMatch(/^\S(.*\S)?$/s);
  });

  it('are the only texts with blanks at either end, and only in English', () => {
    // Goes through the whole dictionary, so a new text with a blank at an end must be entered both
    // in the list below and in the table above.
    const edged = (d: Dict): string[] => Object.keys(d).filter((k) => /^\s|\s$/.test(d[k] ?? ''));
    expect(edged(zh)).toEqual([]);
    expect(edged(en).sort()).toEqual(
      ['book.moved', 'guardian.b1', 'login.accept', 'login.and', 'login.sep', 'quiz.outfitSay', 'quiz.pactDone', 'quiz.pactKept', 'quiz.pactLeft', 'quiz.stickerSay'].sort(),
    );
  });

  it('read as one sentence when joined without added blanks', () => {
    // Joins with nothing in between, so the blanks in the result come from the texts themselves.
    const joined = (d: Dict, keys: string[]): string => keys.map((k) => d[k] ?? '').join('');
    const sentences = (d: Dict) => [
      joined(d, ['login.accept', 'legal.terms', 'login.sep', 'legal.privacy', 'login.and', 'legal.ai']),
      joined(d, ['book.moved', 'book.say']),
      joined(d, ['guardian.b1', 'guardian.doc', 'guardian.b2']),
    ];
    for (const text of sentences(en)) {
      // The text is paired with the result so that a failure prints the sentence. Refused are
      // double blanks, a blank before punctuation, a comma with no blank after it, and blanks at
      // the ends.
      expect([text, /\s{2}|\s[,.!?]|,\S|^\s|\s$/.test(text)]).toEqual([text, false]);
      // Each piece is there: no neighbour was empty.
      expect(text).toMatch(/^\S.*\S$/);
    }
    for (const text of sentences(zh)) expect([text, /\s{2}|^\s|\s$/.test(text)]).toEqual([text, false]);
    expect(sentences(en)[0]).toContain(en['legal.privacy']);
  });

  it('say that the video is narrated in Chinese only in the English desktop note', () => {
    expect(en['brief.moreOnDesktop']).toMatch(/\. The video is narrated in Chinese$/);
    expect(zh['brief.moreOnDesktop']).not.toMatch(/中文/);
  });
});

// Endings of file names, which look like keys ('video.mp4') but are not.
const FILE_ENDINGS = /\.(png|jpe?g|gif|webp|svg|mp4|mp3|m4a|wav|webm|json|ttf|otf|html?|css|js|ts|tsx|txt|md|wasm)$/;
/**
 * The part before the first dot: 'kid.vstate.ready' gives 'kid'.
 */
const FAMILIES = new Set(Object.keys(zh).map((k) => k.slice(0, k.indexOf('.'))));

/** What is wrong with the lookups of one source file, one line per fault, naming the file and the line. */
function faultsOf(file: string, source: string): string[] {
  const faults: string[] = [];
  for (const l of findLookups(source)) {
    const at = `${file}:${l.line}`;
    if (l.kind === 'literal') {
      const family = l.text.slice(0, l.text.indexOf('.'));
      // A text outside t() is only a suspect. It is reported when its family exists, it has no
      // file ending and the key is absent: 'err.notfund' is, 'x.y' and 'video.mp4' are not.
      if (FAMILIES.has(family) && !FILE_ENDINGS.test(l.text) && !has(l.text)) {
        faults.push(`${at}  '${l.text}': looks like a message key, but zh.ts and en.ts have no such key`);
      }
    } else if (l.kind === 'key') {
      if (!has(l.text)) {
        faults.push(`${at}  t('${l.text}'): no such key in zh.ts and en.ts`);
        // Without the key there is no text whose placeholders could be compared.
        continue;
      }
      // Null means the parameters could not be read, as with a spread or a key chosen by a
      // condition; such a call is checked for its key alone.
      if (l.params === null) continue;
      // The Chinese text is enough, since a test above holds both languages to the same
      // placeholders.
      const want = placeholders(zh[l.text] ?? '');
      const missing = want.filter((p) => !l.params?.includes(p));
      const extra = l.params.filter((p) => !want.includes(p));
      if (missing.length) faults.push(`${at}  t('${l.text}'): no value for {${missing.join('}, {')}}`);
      if (extra.length) faults.push(`${at}  t('${l.text}'): the text has no {${extra.join('}, {')}}`);
    } else {
      // A prefix listed in ID_SETS needs a key for every id; for others it is enough that some key
      // begins with it.
      const ids = ID_SETS[l.text];
      if (ids) {
        const lacking = ids.filter((id) => !has(l.text + id));
        if (lacking.length) faults.push(`${at}  t('${l.text}' + id): no key for ${lacking.map((id) => `'${l.text}${id}'`).join(', ')}`);
      } else if (!Object.keys(zh).some((k) => k.startsWith(l.text))) {
        faults.push(`${at}  t('${l.text}' + …): no key begins with '${l.text}'`);
      }
    }
  }
  return faults;
}

describe('finding lookups in code', () => {
  const src = [
    "const a = t('kid.yes');", // 1
    'const b = t("kid.no", { n: 2, t: title });', // 2
    'const c = t(`stage.${id}`) + t(`detail.more`);', // 3
    "const d = t('doing.' + stage);", // 4
    "const e = t(ok ? 'kid.goSee' : 'kid.makeNew', { n });", // 5
    "// t('commented.out')", // 6
    "const f = 'not t(\"a.string\")'; const g = t(key); const h = t(pick('x.y'));", // 7
    'const i = t(', // 8
    "  'works.found',", // 9
    '  { ...rest },', // 10
    ');', // 11
    "const j = x / 2; const k = /t\\('re.gex'\\)/; const l = fmt.t('st.done');", // 12
    "const m = t(`${fam}.title`) + t(name + '.x');", // 13
    "const STATUS = { 401: 'err.login', 404: 'err.notfund' }; const pic = 'video.mp4'; import('./x.y');", // 14
  ].join('\n');

  it('reads literal keys, composed prefixes, key-shaped texts, their lines and their parameters', () => {
    expect(findLookups(src)).toEqual([
      { kind: 'key', text: 'kid.yes', line: 1, params: [] },
      { kind: 'key', text: 'kid.no', line: 2, params: ['n', 't'] },
      { kind: 'prefix', text: 'stage.', line: 3, params: null },
      { kind: 'key', text: 'detail.more', line: 3, params: [] },
      { kind: 'prefix', text: 'doing.', line: 4, params: null },
      { kind: 'key', text: 'kid.goSee', line: 5, params: null },
      { kind: 'key', text: 'kid.makeNew', line: 5, params: null },
      { kind: 'literal', text: 'x.y', line: 7, params: null },
      { kind: 'key', text: 'works.found', line: 9, params: null },
      { kind: 'key', text: 'st.done', line: 12, params: [] },
      { kind: 'literal', text: 'err.login', line: 14, params: null },
      { kind: 'literal', text: 'err.notfund', line: 14, params: null },
      { kind: 'literal', text: 'video.mp4', line: 14, params: null },
    ]);
  });

  it('names the file, the line and the key of every fault', () => {
    const bad = [
      "t('kid.nope');",
      't(`style.${id}`);',
      "t('kid.found');",
      "t('kid.found', { m: 1 });",
      "const KEYS = ['err.notfund', 'video.mp4', 'x.y'];",
    ].join('\n');
    expect(faultsOf('src/x.ts', bad)).toEqual([
      "src/x.ts:1  t('kid.nope'): no such key in zh.ts and en.ts",
      "src/x.ts:2  t('style.' + …): no key begins with 'style.'",
      "src/x.ts:3  t('kid.found'): no value for {n}",
      "src/x.ts:4  t('kid.found'): no value for {n}",
      "src/x.ts:4  t('kid.found'): the text has no {m}",
      "src/x.ts:5  'err.notfund': looks like a message key, but zh.ts and en.ts have no such key",
    ]);
  });
});

describe("the app's code", () => {
  // Two levels up from this folder is app/src.
  const root = path.resolve(__dirname, '../..');
  const files = (dir: string): string[] =>
    fs.readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
      const full = path.join(dir, e.name);
      // Test folders are left out because they hold wrong keys on purpose, like the samples above.
      if (e.isDirectory()) return e.name === '__tests__' || e.name === 'node_modules' ? [] : files(full);
      return /\.tsx?$/.test(e.name) && !/\.test\.tsx?$/.test(e.name) && !e.name.endsWith('.d.ts') ? [full] : [];
    });

  it('looks up only keys that both dictionaries hold, with the placeholders they need', () => {
    // Paths are given relative to app, so faults read 'src/…' on any machine.
    const app = path.resolve(root, '..');
    const faults = files(root).flatMap((file) => faultsOf(path.relative(app, file), fs.readFileSync(file, 'utf8')));
    expect(faults).toEqual([]);
  });
});

describe('the texts of the page that says the texts could not be fetched', () => {
  it('are the dictionaries’ own words', () => {
    for (const [lang, dict] of [['zh', zh], ['en', en]] as const) {
      // Language and key stand on both sides only to name the text that differs when this fails.
      for (const [key, text] of Object.entries(ESSENTIAL[lang])) expect([lang, key, text]).toEqual([lang, key, dict[key]]);
    }
  });
});
