/*
 * Checks the plain rules behind the Me tab and the kid settings by calling them directly, without
 * rendering a screen or faking a server. Most cases are tables of input and expected output,
 * chosen around the points where a rule changes its answer. The message rules read the current
 * language, which the tests share as global state: it is English throughout, apart from a short
 * switch to Chinese that is undone in the same test.
 */
import { setLangNow } from '../i18n';
import { accountLine, supportRows, versionLine, versionReport } from './me-rows';
import { budgetChips, checkSave, estimateLine, partialMessage, pinInput, putBody, quizAvailable, readKidRecord } from './kid-rules';

// The it.each tables are built before this hook runs, so they hold the English sentences as
// literals and not as calls to t().
beforeAll(() => setLangNow('en'));

describe('the Me tab', () => {
  // Null and the empty string both fall through to the next field: e-mail, then phone, then name.
  it.each([
    [{ email: 'a@example.com', phone: '13800000000', name: 'Ann' }, 'a@example.com'],
    [{ email: null, phone: '13800000000', name: 'Ann' }, '13800000000'],
    [{ email: '', phone: null, name: 'Ann' }, 'Ann'],
    [{ email: null, phone: null, name: null }, ''],
  ])('account line of %j', (user, line) => {
    expect(accountLine(user)).toBe(line);
  });

  const all = { support_email: 'help@q.app', support_wecom_url: 'https://work.weixin.qq.com/x', support_whatsapp: '+86 1', support_whatsapp_url: 'https://wa.me/861' };
  // WhatsApp needs both its number and its link, so blanking the link alone drops the row. The
  // other two rows depend on one field each.
  it.each([
    ['zh', all, ['wecom', 'mail', 'wa']],
    ['en', all, ['wa', 'mail', 'wecom']],
    ['en', { ...all, support_whatsapp_url: '' }, ['mail', 'wecom']],
    ['zh', { ...all, support_email: '', support_wecom_url: '' }, ['wa']],
  ] as const)('support rows in %s', (lang, config, ids) => {
    expect(supportRows(config, lang).map((r) => r.id)).toEqual(ids);
  });

  // Only the mail row builds its link, by putting mailto: before the address; the others pass on
  // the configured one.
  it('support rows open what they say, and none without a configuration', () => {
    expect(supportRows(all, 'zh').map((r) => r.url)).toEqual(['https://work.weixin.qq.com/x', 'mailto:help@q.app', 'https://wa.me/861']);
    expect(supportRows(null, 'en')).toEqual([]);
  });

  // The update id is cut to its first 8 characters. The last column says whether there is a report
  // to give: the fallback 9.9.9 fills the line but does not count as version information.
  it.each([
    [{ version: '1.2.0', build: '45', update: '1a2b3c4d5e6f' }, ' · v1.2.0 (45) · 1a2b3c4d', true],
    [{ version: '1.2.0', build: null, update: null }, ' · v1.2.0', true],
    [{ version: null, build: null, update: null }, ' · v9.9.9', false],
  ])('footer of %j', (info, line, pressable) => {
    expect(versionLine(info, '9.9.9')).toBe(line);
    expect(versionReport(info) !== null).toBe(pressable);
  });
});

describe('kid settings', () => {
  // The line counts pictures and things together, so 6 + 2 gives the "About 8 pictures" below.
  const est = (every_chapter: number, all: number) => ({ pictures: 6, things: 2, suggest: { every_chapter, all }, free: false });

  // With suggestions of 3 and 6, a budget of 2 is under the first, 5 lies between them, and 6
  // equals the second and counts as enough. Without suggestions every picture is said to fit;
  // without an estimate there is no line.
  it.each([
    [2, est(3, 6), 'About 8 pictures per video at this limit; not enough for a picture in every part — at least ¥3 suggested'],
    [5, est(3, 6), 'About 8 pictures per video at this limit; for every picture, set ¥6'],
    [6, est(3, 6), 'About 8 pictures per video at this limit; every picture fits'],
    [1, { pictures: 1, things: 0, suggest: null, free: false }, 'About 1 pictures per video at this limit; every picture fits'],
    [3, null, null],
  ])('estimate line at ¥%s', (budget, estimate, line) => {
    expect(estimateLine(budget, estimate)).toBe(line);
  });

  // Suggesting 3 and 6 adds only the 6, as 3 is already a chip. The 10 shows that the sort is
  // numeric: sorted as text it would come before 2.
  it.each([
    [est(3, 6), [1, 2, 3, 5, 6]],
    [est(4, 10), [1, 2, 3, 4, 5, 10]],
    [null, [1, 2, 3, 5]],
  ])('budget chips with %j', (estimate, chips) => {
    expect(budgetChips(estimate)).toEqual(chips);
  });

  // A reward of spaces counts as missing, but only when the pact is on and of kind text. An empty
  // PIN is no error. In the last row both fail, and the message is the reward's.
  it.each([
    [{ pact_on: true, pact_kind: 'text', pact_text: '   ' }, '', 'Write the reward, or choose “One more cartoon”', ''],
    [{ pact_on: true, pact_kind: 'video', pact_text: '' }, '', '', ''],
    [{ pact_on: false, pact_kind: 'text', pact_text: '' }, '', '', ''],
    [{ pact_on: false, pact_kind: 'text', pact_text: '' }, '123', '', 'The PIN is 4 digits'],
    [{ pact_on: false, pact_kind: 'text', pact_text: '' }, '1234', '', ''],
    [{ pact_on: true, pact_kind: 'text', pact_text: '' }, '12', 'Write the reward, or choose “One more cartoon”', 'The PIN is 4 digits'],
  ] as const)('save check of %j with PIN "%s"', (record, pin, pactError, pinError) => {
    const c = checkSave(record, pin);
    expect([c.pactError, c.pinError, c.message]).toEqual([pactError, pinError, pactError || pinError]);
  });

  // The sentence around the reason brings its own full stop, so the reason loses its own first,
  // whether Latin or Chinese.
  it('the partial-save message does not end the reason twice', () => {
    expect(partialMessage('No internet.')).toBe('Some settings were saved. The rest could not be saved: No internet. Please retry.');
    setLangNow('zh');
    expect(partialMessage('服务器出错了。')).toBe('部分设置已保存，其余没能保存：服务器出错了。请重试。');
    // Later tests share the language, so it is put back.
    setLangNow('en');
  });

  // \d matches ASCII digits only, so full-width digits are dropped like letters. The cut to four
  // comes after that, which is why 98765 keeps its first four.
  it.each([
    ['12a4', '124'],
    ['１２３４５', ''],
    ['98765', '9876'],
  ])('the PIN field turns "%s" into "%s"', (typed, kept) => {
    expect(pinInput(typed)).toBe(kept);
  });

  // Only an explicit false for the chosen age group closes the quiz; no map, or a map without that
  // group, leaves it open.
  it.each([
    [null, 'kinder', true],
    [{ kinder: false }, 'kinder', false],
    [{ kinder: false }, 'middle', true],
    [{ kinder: true }, 'kinder', true],
  ])('quiz open map %j for %s', (quiz_open, grade, open) => {
    expect(quizAvailable({ quiz_open, grade })).toBe(open);
  });

  it('the record keeps fields it does not know and sends back all but the read-only counts', () => {
    const r = readKidRecord({ grade: 'middle', made_today: 2, quiz_open: { kinder: false, x: 'no' }, approval_free: 1, age: '8+', later: { a: 1 } });
    expect(r).toMatchObject({ grade: 'middle', made_today: 2, quiz_open: { kinder: false }, minutes: 2, pact_kind: 'video', age: '8+' });
    // The match above fails on null, so `r` is a record by this point.
    const body = putBody(r!);
    expect(body).not.toHaveProperty('made_today');
    expect(body).not.toHaveProperty('quiz_open');
    expect(body).not.toHaveProperty('approval_free');
    expect(body).toMatchObject({ age: '8+', later: { a: 1 }, grade: 'middle' });
    // An array is not a record, so it reads as null instead of a record full of defaults.
    expect(readKidRecord([])).toBeNull();
  });
});
