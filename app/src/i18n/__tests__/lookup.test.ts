/*
 * Checks how texts are looked up and filled, how a time turns into words, and how locale tags
 * settle the language and a note given once. Jest hoists the mocks below above these imports, so
 * the functions under test load with the added x. keys and the in-memory store. The cases share
 * the current language and that store, so both are reset before each one.
 */
import * as Localization from 'expo-localization';
import { memory } from '../../../test/secureStore';
import { ago, bcp47, detect, hantNoteOnce, isHant, lang, safeLocales, setLangNow, t } from '..';

jest.mock('expo-secure-store', () => jest.requireActual<typeof import('../../../test/secureStore')>('../../../test/secureStore').memorySecureStore());

// Small dictionaries beside the real ones, so the lookup rules are tested apart from the catalogue's wording.
jest.mock('../zh', () => ({
  zh: {
    ...jest.requireActual<typeof import('../zh')>('../zh').zh,
    'x.fill': '原因：{reason}',
    'x.nmin': '{n} 分 {m} 秒，共 {n} 分',
    'x.zhOnly': '只有中文',
    'x.blankInZh': '',
  },
}));
// 'x.zhOnly' is absent here, so the English lookup must fall back to Chinese. An empty Chinese
// text, by contrast, is a real value and must come back as ''.
jest.mock('../en', () => ({
  en: {
    ...jest.requireActual<typeof import('../en')>('../en').en,
    'x.fill': 'Because: {reason}',
    'x.nmin': '{n} min {m} s, {n} min in all',
    'x.blankInZh': 'Mandarin',
  },
}));

beforeEach(() => {
  setLangNow('en');
  memory().clear();
});

describe('t', () => {
  // A placeholder without a value stays as written, and a supplied one is replaced wherever it
  // occurs. The last row shows that an unknown key is returned as its own text and still filled.
  it.each<[string, string, Record<string, string | number> | undefined, string]>([
    ['en', 'x.fill', { reason: 'too long' }, 'Because: too long'],
    ['en', 'x.nmin', undefined, '{n} min {m} s, {n} min in all'],
    ['en', 'x.nmin', { m: 30 }, '{n} min 30 s, {n} min in all'],
    ['en', 'x.nmin', { n: 2, m: 0.5 }, '2 min 0.5 s, 2 min in all'],
    ['en', 'x.nmin', { n: 12345 }, '12345 min {m} s, 12345 min in all'],
    ['en', 'x.zhOnly', undefined, '只有中文'],
    ['en', 'x.nowhere', undefined, 'x.nowhere'],
    ['zh', 'x.blankInZh', undefined, ''],
    ['en', 'x.blankInZh', undefined, 'Mandarin'],
    ['zh', 'x.fill', { reason: '太长' }, '原因：太长'],
    ['en', 'x.nowhere {n}', { n: 1 }, 'x.nowhere 1'],
  ])('%s %s %j', (language, key, params, want) => {
    setLangNow(language as 'zh' | 'en');
    expect(t(key, params)).toBe(want);
  });

  it('keeps the language value to zh or en', () => {
    setLangNow('en');
    expect([lang(), bcp47()]).toEqual(['en', 'en-US']);
    setLangNow('fr' as 'en');
    expect([lang(), bcp47()]).toEqual(['zh', 'zh-CN']);
  });
});

describe('ago', () => {
  const then = new Date(2024, 2, 5, 12, 0, 0).getTime() / 1000;
  // The offsets straddle each step: 3599 s is still 59 whole minutes, 3600 s is 1 h, and 86400 s
  // switches to the date of `then`, not of now.
  it.each([
    [-30, 'just now'],
    [59, 'just now'],
    [60, '1 min ago'],
    [3599, '59 min ago'],
    [3600, '1 h ago'],
    [86399, '23 h ago'],
    [86400, 'Mar 5'],
  ])('%i s ago in English is "%s"', (d, want) => {
    expect(ago(then, then + d)).toBe(want);
  });

  it('writes dates and units in Chinese', () => {
    setLangNow('zh');
    expect(ago(then, then + 120)).toBe('2 分钟前');
    expect(ago(then, then + 86400 * 3)).toBe('3月5日');
  });
});

describe('language from locales', () => {
  // The first tag whose language is zh, en or ms decides, with ms giving English; if none matches,
  // the result is zh.
  it.each<[string[], 'zh' | 'en']>([
    [['fr-FR', 'en-GB', 'zh-CN'], 'en'],
    [['fr-FR'], 'zh'],
    [['ms-MY'], 'en'],
    [['ms'], 'en'],
    [['msa'], 'zh'],
    [['de-DE', 'ZH-TW', 'en-US'], 'zh'],
    [[], 'zh'],
  ])('%j -> %s', (locales, want) => {
    expect(detect(locales)).toBe(want);
  });

  it('treats a missing tag as empty', () => {
    expect(detect([undefined, null, 'en'])).toBe('en');
  });

  // A script subtag outranks the region, so zh-Hans-HK is false and zh-Hant-CN true. An earlier
  // English or Malay tag settles it as false, while fr-FR is passed over.
  it.each<[string[], boolean]>([
    [['fr-FR', 'zh-Hant-TW'], true],
    [['en-US', 'zh-TW'], false],
    [['zh-Hans-HK'], false],
    [['ZH-HK'], true],
    [['zh-Hant-CN'], true],
    [['zh-TW'], true],
    [['zh-MO-x'], true],
    [['zh-TWN'], false],
    [['zh-CN'], false],
    [['ms-MY', 'zh-TW'], false],
    [['de', 'ja-JP'], false],
    [[], false],
  ])('%j traditional: %s', (locales, want) => {
    expect(isHant(locales)).toBe(want);
  });

  it('reads the device list, or [] when it cannot', () => {
    expect(safeLocales()).toEqual(['en-US']);
    // The throw serves one call only, so detect() below sees en-US again; an empty list would have
    // given 'zh'.
    jest.spyOn(Localization, 'getLocales').mockImplementationOnce(() => {
      throw new Error('no locales');
    });
    expect(safeLocales()).toEqual([]);
    expect(detect()).toBe('en');
  });
});

describe('hantNoteOnce', () => {
  it('is true once on a traditional-Chinese device, also across restarts', async () => {
    expect(await hantNoteOnce(['zh-TW'])).toBe(true);
    expect(await hantNoteOnce(['zh-TW'])).toBe(false);
    expect(memory().get('qv_hant_note')).toBe('1');
  });

  it('is false and stores nothing elsewhere', async () => {
    expect(await hantNoteOnce(['zh-CN'])).toBe(false);
    expect(memory().has('qv_hant_note')).toBe(false);
  });
});
