/*
 * Checks the style catalogue against a fake network: one request shared by callers, a retry after
 * failure, fallbacks for unknown ids, and names by language. Each test installs its own fetch and
 * then takes a fresh copy of the module, so a catalogue kept by one test can't answer for the
 * next.
 */
import { type Reply, installFetch, json } from '../../test/fakeFetch';

/**
 * The entry without an id and the grade 7, which is not a string, must both be dropped on reading:
 * two styles and one grade remain.
 */
const BODY = {
  styles: [
    { id: 'general', emoji: '🌟', name: '大众', tagline: '有趣又扎实', audience: '普通观众', kid_ok: false },
    { id: 'custom', emoji: '🧪', name: '实验', tagline: '自己的风格', audience: '实验者', kid_ok: true },
    { emoji: '?', name: 'no id' },
  ],
  default: 'general',
  kid_grades: ['custom', 7],
};

/** Fresh modules per test, since the catalogue is kept for the whole run of the app. */
function freshStyles(): typeof import('./styles') & { setLangNow: (id: 'zh' | 'en') => void } {
  let mod: typeof import('./styles') | undefined;
  let i18n: typeof import('../i18n') | undefined;
  // Loading both in one isolated registry makes setLangNow act on the same i18n instance that this
  // copy of styles imports.
  jest.isolateModules(() => {
    mod = jest.requireActual<typeof import('./styles')>('./styles');
    i18n = jest.requireActual<typeof import('../i18n')>('../i18n');
  });
  return { ...mod!, setLangNow: i18n!.setLangNow };
}

describe('Styles', () => {
  it('shares one request among simultaneous callers and keeps the answer for good', async () => {
    let release: (r: Reply) => void = () => {};
    // The reply waits for release, so the second load begins while the first is still pending.
    const net = installFetch(() => new Promise<Reply>((r) => (release = r)));
    const { Styles } = freshStyles();
    const a = Styles.load();
    const b = Styles.load();
    release(json(200, BODY));
    const [ca, cb] = await Promise.all([a, b]);
    expect(ca).toBe(cb);
    expect(ca?.styles.map((s) => s.id)).toEqual(['general', 'custom']);
    expect(ca?.kid_grades).toEqual(['custom']);
    expect(await Styles.load()).toBe(ca);
    expect(net.paths()).toEqual(['GET /styles']);
  });

  it('keeps nothing after a failure, so the next call asks again', async () => {
    let up = false;
    const net = installFetch(() => (up ? json(200, BODY) : json(503, { detail: 'down' })));
    const { Styles } = freshStyles();
    expect(await Styles.load()).toBeNull();
    expect(Styles.cat).toBeNull();
    expect(Styles.get('general')).toBeNull();
    up = true;
    expect((await Styles.load())?.default).toBe('general');
    // Two entries show that the 503 was not kept as an answer.
    expect(net.paths()).toEqual(['GET /styles', 'GET /styles']);
  });

  it('finds the default style for an unknown id, and tags only listed ones', async () => {
    installFetch(() => json(200, BODY));
    const { Styles } = freshStyles();
    await Styles.load();
    expect(Styles.get('nope')?.id).toBe('general');
    expect(Styles.tag('custom')).toBe('🧪 实验');
    expect(Styles.tag('nope')).toBe('');
  });

  it('names styles from the catalogue keys in English, and by their own texts where there are none', async () => {
    installFetch(() => json(200, BODY));
    const { Styles, setLangNow } = freshStyles();
    const cat = await Styles.load();
    const [general, custom] = cat!.styles;
    setLangNow('en');
    expect([Styles.name(general!), Styles.tagline(general!)]).toEqual(['Everyone', 'Fun and solid · a two-host chat']);
    // No catalogue key exists for 'custom', so the lookup returns the key itself and the style's
    // own text is used.
    expect([Styles.name(custom!), Styles.tagline(custom!)]).toEqual(['实验', '自己的风格']);
    setLangNow('zh');
    expect(Styles.name(general!)).toBe('大众');
  });
});
