/*
 * Checks the path a drafted brief takes from the server's answer to the request that starts a
 * video. editBrief turns loose input into definite fields, effectiveBrief applies the kid rule
 * against the catalogue, and startBody builds what is sent by comparing the brief in force with
 * the drafted one. The minute limits and the estimate's path and key are checked along the way.
 * The cases share one small catalogue and one draft, and vary them by spreading copies.
 */
import { editBrief, effectiveBrief, estimateKey, estimatePath, maxMinutes, minutesInForce, offeredStyles, startBody, stepMinutes } from './brief';
import { type Catalogue, type Style, styleIn } from './styles';

/**
 * The audience is built from the id, so a test can tell from the text alone which style it was
 * taken from.
 */
const style = (id: string, kid_ok: boolean): Style => ({
  id,
  emoji: '*',
  name: id,
  tagline: `${id} tagline`,
  audience: `${id} audience`,
  kid_ok,
});

/**
 * kid_grades runs in the opposite order to styles on purpose for the checks: the replacement style
 * must come from the first list, the offered order from the second. The default is not child-safe,
 * so turning kid on has a visible effect.
 */
const CAT: Catalogue = {
  styles: [style('kinder', true), style('primary_low', true), style('general', false), style('tech', false)],
  default: 'general',
  kid_grades: ['primary_low', 'kinder'],
};

/**
 * The audience differs from the one the general style would give, which shows whether the drafted
 * text or the catalogue's was sent. outline_hint stands for a field that must pass through
 * untouched.
 */
const DRAFT = {
  title: 'Why ships float',
  summary: 'Buoyancy for everyone',
  format: '',
  minutes: 3,
  preset: 'general',
  audience: 'general audience, as drafted',
  kid: false,
  outline_hint: 'kept as it is',
};

// Too many minutes are cut to 15, while 0, a missing value or a word falls back to 3. A numeric
// string such as '5' is accepted.
describe('editBrief', () => {
  it.each([
    [40, 15],
    [15, 15],
    [4, 4],
    [0, 3],
    [undefined, 3],
    ['5', 5],
    ['soon', 3],
  ])('minutes %p open as %p', (minutes, want) => {
    expect(editBrief({ ...DRAFT, minutes }).minutes).toBe(want);
  });

  // A brief made from one of the server's own starters (no writing model) says how long that one can be.
  it.each([
    [8, 5, 5, 5],
    [3, 5, 3, 5],
    [3, undefined, 3, 15],
    [3, 0, 3, 15],
    [3, 'x', 3, 15],
    [20, 40, 15, 15],
    [4, 2.5, 2, 2],
  ])('minutes %p with max_minutes %p open as %p, the stepper stopping at %p', (minutes, max_minutes, want, top) => {
    // A usable max_minutes lowers the top but can't raise it above 15: 8 with 5 opens as 5, and 20
    // with 40 as 15. A fraction is rounded down, 2.5 to 2, which here goes below the usual opening
    // 3. Zero or text counts as no limit.
    const b = editBrief({ ...DRAFT, minutes, max_minutes });
    expect(b.minutes).toBe(want);
    expect(maxMinutes(b)).toBe(top);
    expect(stepMinutes(top, 1, maxMinutes(b))).toBe(top);
  });

  it('makes format and kid definite and keeps fields it does not know', () => {
    // Neither value is close enough: 'wide' becomes the empty format, and 'yes' is not the boolean
    // true.
    const b = editBrief({ title: 'T', format: 'wide', kid: 'yes', extra: { a: 1 } });
    expect(b).toMatchObject({ title: 'T', format: '', kid: false, preset: '', audience: '', extra: { a: 1 } });
    expect(editBrief({ format: 'short', kid: true })).toMatchObject({ format: 'short', kid: true });
    expect(editBrief(null)).toMatchObject({ title: '', minutes: 3 });
  });
});

describe('the brief in force', () => {
  const drafted = editBrief(DRAFT);

  it('puts the first age group in place of a style that is not child-safe while kid is on, and gives it back after', () => {
    const on = { ...drafted, kid: true };
    expect(effectiveBrief(on, CAT).preset).toBe('primary_low');
    expect(effectiveBrief({ ...on, preset: 'not-listed' }, CAT).preset).toBe('primary_low');
    expect(effectiveBrief({ ...on, preset: 'kinder' }, CAT).preset).toBe('kinder');
    expect(effectiveBrief({ ...on, kid: false }, CAT).preset).toBe('general');
    // Until the catalogue is loaded there is nothing to judge the style by, so it stays as
    // drafted.
    expect(effectiveBrief(on, null).preset).toBe('general');
  });

  it('offers only child-safe styles while kid is on, in catalogue order', () => {
    expect(offeredStyles(CAT, true).map((s) => s.id)).toEqual(['kinder', 'primary_low']);
    expect(offeredStyles(CAT, false)).toHaveLength(4);
    // The drafted level leads; an unknown or unoffered one changes nothing.
    expect(offeredStyles(CAT, true, 'primary_low').map((s) => s.id)).toEqual(['primary_low', 'kinder']);
    expect(offeredStyles(CAT, true, 'nope').map((s) => s.id)).toEqual(['kinder', 'primary_low']);
    expect(offeredStyles(null, false)).toEqual([]);
  });

  it('steps minutes within 1..15', () => {
    expect([stepMinutes(1, -1), stepMinutes(2, -1), stepMinutes(14, 1), stepMinutes(15, 1)]).toEqual([1, 1, 15, 15]);
  });

  it('counts a short video as one minute and keys the estimate on minutes, format and mode', () => {
    const short = { ...drafted, format: 'short' as const, minutes: 7 };
    expect(minutesInForce(short)).toBe(1);
    expect(estimatePath(short)).toBe('/estimate?minutes=1&mode=quick&format=short');
    expect(estimatePath({ ...drafted, minutes: 4 })).toBe('/estimate?minutes=4&mode=quick');
    // Minutes 7 and 9 both count as 1 in a short video, so the estimate needn't be fetched again.
    expect(estimateKey(short, 'local')).toBe(estimateKey({ ...short, minutes: 9 }, 'local'));
    expect(estimateKey(drafted, 'local')).not.toBe(estimateKey({ ...drafted, minutes: 4 }, 'local'));
    expect(estimateKey(drafted, 'local')).not.toBe(estimateKey(short, 'local'));
  });
});

describe('startBody', () => {
  const drafted = editBrief(DRAFT);
  const get = (id: string) => styleIn(CAT, id);

  it('sends every field of the brief in force with no pauses, quick mode and the minutes, and no format for landscape', () => {
    const body = startBody({ ...drafted, minutes: 5 }, drafted, get);
    expect(body).toEqual({
      ...DRAFT,
      minutes: 5,
      pause_after: [],
      mode: 'quick',
      format: undefined,
    });
    // Needed beside toEqual, which treats an undefined property and an absent one as equal.
    expect('format' in body).toBe(false);
  });

  it('sends a short video as one minute with its format', () => {
    expect(startBody({ ...drafted, format: 'short', minutes: 6 }, drafted, get)).toMatchObject({ format: 'short', minutes: 1 });
  });

  it('sends the audience of a newly chosen style, and the drafted audience with the drafted style', () => {
    expect(startBody({ ...drafted, preset: 'tech' }, drafted, get).audience).toBe('tech audience');
    expect(startBody(drafted, drafted, get).audience).toBe(DRAFT.audience);
    // When the style can't be looked up, the drafted audience is sent instead of none.
    expect(startBody({ ...drafted, preset: 'tech' }, drafted, () => null).audience).toBe(DRAFT.audience);
  });

  it('sends the age group that kid mode put in place, with its audience', () => {
    // effectiveBrief has to run first: startBody sees primary_low differ from the drafted general
    // and so takes the new style's audience.
    const body = startBody(effectiveBrief({ ...drafted, kid: true }, CAT), drafted, get);
    expect(body).toMatchObject({ preset: 'primary_low', audience: 'primary_low audience', kid: true });
  });
});
