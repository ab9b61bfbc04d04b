/*
 * Checks the notice rules as a chain of plain functions: readNotices turns a server answer into a
 * list, visibleNotices filters it by closed ids and language, and closeNotice with readClosed
 * maintain the ids that filter uses. Links are judged separately by outsideLink.
 */
import {
  CLOSED_MAX,
  type NoticeId,
  type ServiceNotice,
  closeNotice,
  outsideLink,
  readClosed,
  readNotices,
  visibleNotices,
} from './notices';

const FALLBACK = 'Service notice: some features may be limited for a while.';

/**
 * A closable announcement without a link, unless the test overrides a field.
 */
const n = (id: NoticeId, over: Partial<ServiceNotice> = {}): ServiceNotice => ({
  id,
  text: `notice ${id}`,
  level: 'info',
  link: '',
  sticky: false,
  ...over,
});

const ids = (list: ServiceNotice[]) => list.map((x) => x.id);

describe('visibleNotices', () => {
  it('shows the first three in server order', () => {
    expect(ids(visibleNotices([n(1), n(2), n(3), n(4), n(5)], [], 'zh', FALLBACK))).toEqual([1, 2, 3]);
  });

  it('leaves closed notices out before counting three, but never a sticky one', () => {
    const list = [n(1), n(2, { sticky: true }), n(3), n(4), n(5)];
    // Closed notices 1 and 3 leave, sticky 2 stays despite its closed id, and 4 and 5 move up.
    // Cutting to three before filtering would have left 2 alone.
    expect(ids(visibleNotices(list, [1, 2, 3], 'zh', FALLBACK))).toEqual([2, 4, 5]);
  });

  it('matches closed ids whether the server sends them as numbers or texts', () => {
    // Ids are compared as text, so 7 matches "7" and "8" matches 8.
    expect(ids(visibleNotices([n(7), n('8')], ['7', 8], 'zh', FALLBACK))).toEqual([]);
  });

  it('in English drops a Chinese announcement and offer, and shows a Chinese warning as the fallback without its link', () => {
    const list = [
      n(1, { text: '新功能上线啦', level: 'info' }),
      n(2, { text: '限时优惠', level: 'promo' }),
      n(3, { text: '服务繁忙', level: 'warn', link: 'https://status.example.com' }),
      n(4, { text: 'New voices are here', link: 'https://example.com/voices' }),
    ];
    expect(visibleNotices(list, [], 'en', FALLBACK)).toEqual([
      { ...list[2], text: FALLBACK, link: '' },
      list[3],
    ]);
    // In Chinese nothing is replaced or dropped for its language; the fourth notice is missing
    // because of the limit of three.
    expect(visibleNotices(list, [], 'zh', FALLBACK)).toEqual(list.slice(0, 3));
  });
});

describe('closing notices', () => {
  it('remembers the most recent 50: after 51 closings the oldest shows again', () => {
    let closed: NoticeId[] = [];
    // Closing 1 to 51 pushes id 1 out of the list, so notice 1 is visible again while 2 stays
    // closed.
    for (let i = 1; i <= CLOSED_MAX + 1; i++) closed = closeNotice(closed, i);
    expect(closed).toHaveLength(CLOSED_MAX);
    expect(ids(visibleNotices([n(1), n(2)], closed, 'zh', FALLBACK))).toEqual([1]);
  });

  it('moves an id closed again to the most recent place instead of keeping it twice', () => {
    expect(closeNotice([1, 2, 3], 1)).toEqual([2, 3, 1]);
  });

  // Empty text, broken JSON and JSON that is not a list read as none closed. In a list, entries
  // that are neither text nor a finite number are skipped and the rest keep their order.
  it.each([
    [null, []],
    ['', []],
    ['not json', []],
    ['{"a":1}', []],
    ['[1,"b",null,{"x":1},2.5]', [1, 'b', 2.5]],
  ])('reads the stored text %p as %p', (text, want) => {
    expect(readClosed(text)).toEqual(want);
  });
});

describe('readNotices', () => {
  it('reads each notice field by field, and drops entries without text', () => {
    expect(
      readNotices([{ id: 9, text: 'Hello', level: 'promo', link: 'https://x.example', sticky: true }, { id: 2 }, 'x', null]),
    ).toEqual([{ id: 9, text: 'Hello', level: 'promo', link: 'https://x.example', sticky: true }]);
    // Text is the one required field. A missing id becomes the empty text, and the other fields
    // get harmless defaults.
    expect(readNotices([{ text: 'Only text' }])).toEqual([{ id: '', text: 'Only text', level: '', link: '', sticky: false }]);
  });

  it.each([null, 'oops', { detail: 'x' }])('counts the answer %p as no notices', (body) => {
    expect(readNotices(body)).toEqual([]);
  });
});

describe('outsideLink', () => {
  // The pattern is anchored at the start, needs both slashes and is case-sensitive, which is why
  // "https:example.com" and the upper-case scheme are turned down.
  it.each([
    ['https://example.com/a', true],
    ['http://example.com', true],
    ['HTTPS://example.com', false],
    ['mailto:help@example.com', false],
    ['example.com', false],
    ['https:example.com', false],
    ['javascript:alert(1)', false],
    ['', false],
    [undefined, false],
  ])('%p -> %p', (link, want) => {
    expect(outsideLink(link)).toBe(want);
  });
});
