// The cartoon quiz's records: each play with its per-question state, the child's star jar and promise,
// stickers, flagged questions, the parents' reports, the weekly notes sent, and the quiz's small events.
import { EMPTY_JAR, type Jar, OPEN, type QuestionState } from '../quiz/rules.ts';
import { type Selectable, sql } from 'kysely';
import type { Q } from './sql.ts';
import type { QuizPlaysTable } from './tables.ts';
import { jsonObject } from './json-object.ts';

/**
 * A play as the callers see it: `replay` is a real boolean and `states` an object, while the table
 * holds 0 or 1 and JSON text. `finished` stays null until the quiz is completed. readPlay converts
 * on the way out, startPlay and savePlay on the way in, so a new column needs care in all three.
 */
export type PlayRow = {
  id: number;
  household: string;
  project: string;
  replay: boolean;
  states: Record<string, QuestionState>;
  finished: number | null;
  stars: number;
  right: number;
  started: number;
  updated: number;
};

export type StickerRow = { project: string; title: string; emoji: string; theme: string; created: number };

/**
 * `account` is null when the report carries no account; the household is required.
 */
export type ReportRow = {
  id: number;
  household: string;
  account: string | null;
  project: string;
  reason: string;
  detail: string;
  created: number;
};

type RawPlay = Selectable<QuizPlaysTable>;

/**
 * Rebuilds one question's state from parsed JSON, field by field, so a malformed or older record
 * still gives a complete QuestionState. Unknown fields are dropped.
 */
function readState(v: unknown): QuestionState {
  // Hands out the shared OPEN object itself, not a copy, so callers should replace a state rather
  // than change it in place.
  if (typeof v !== 'object' || v === null) return OPEN;
  const r = v as Record<string, unknown>;
  // A wrong type falls back to the unanswered value: `{"attempts":"2","ok":1}` becomes attempts 0,
  // first null, ok false, closed false. Only a literal `true` counts for the two flags.
  return {
    attempts: typeof r.attempts === 'number' ? r.attempts : 0,
    first: typeof r.first === 'number' ? r.first : null,
    ok: r.ok === true,
    closed: r.closed === true,
  };
}

function readPlay(r: RawPlay): PlayRow {
  const states: Record<string, QuestionState> = {};
  for (const [k, v] of Object.entries(jsonObject(r.states))) states[k] = readState(v);
  // The spread must come first: `replay` and `states` then replace the raw 0/1 and JSON text of
  // the row.
  return { ...r, replay: r.replay === 1, states };
}

const readPlays = (rows: RawPlay[]): PlayRow[] => rows.map(readPlay);

/**
 * Reads the star jar from its stored JSON. A household with no row, or with empty text, gets
 * EMPTY_JAR; otherwise each field is checked by itself, so one bad field does not lose the rest.
 * `{"stars":4,"bag":"2"}` gives 4 stars, a bag of 0 and empty days.
 */
function readJar(text: string | undefined): Jar {
  if (!text) return EMPTY_JAR;
  const r = jsonObject(text);
  // The finite check matters because JSON such as 1e999 parses to Infinity, which would spoil
  // later sums.
  const n = (k: string) => (typeof r[k] === 'number' && Number.isFinite(r[k]) ? r[k] : 0);
  const s = (k: string) => (typeof r[k] === 'string' ? r[k] : '');
  return { stars: n('stars'), bag: n('bag'), bagDay: s('bagDay'), today: n('today'), day: s('day'), moved: n('moved') };
}

/**
 * Binds the queries to `q`, so passing a transaction instead of the plain connection makes all of
 * them part of it.
 */
export function quizRepo(q: Q) {
  const plays = () => q.selectFrom('quiz_plays').selectAll();
  return {
    /** The newest play of this cartoon's quiz, finished or not. */
    async lastPlay(household: string, project: string): Promise<PlayRow | undefined> {
      // Ids grow with each insert, so the highest id is the newest play even when two started at
      // the same time.
      const r = await plays().where('household', '=', household).where('project', '=', project).orderBy('id', 'desc').limit(1).executeTakeFirst();
      return r && readPlay(r);
    },
    /** The quiz was finished at least once: later plays are replays and earn nothing. */
    done: async (household: string, project: string): Promise<boolean> =>
      (await q
        .selectFrom('quiz_plays')
        .select('id')
        .where('household', '=', household)
        .where('project', '=', project)
        .where('finished', 'is not', null)
        .limit(1)
        .executeTakeFirst()) !== undefined,
    /** The household's cartoons whose quiz was finished at least once. */
    doneIn: async (household: string): Promise<Set<string>> => {
      // One query for the whole household, in place of calling done() for each cartoon; `distinct`
      // keeps one row per cartoon however often it was finished.
      const rows = await q
        .selectFrom('quiz_plays')
        .select('project')
        .distinct()
        .where('household', '=', household)
        .where('finished', 'is not', null)
        .execute();
      return new Set(rows.map((r) => r.project));
    },
    // Opens a play with no answers. The caller decides `replay`; it is not checked against done()
    // here, and starsEarned later relies on it.
    async startPlay(household: string, project: string, replay: boolean, now: number): Promise<PlayRow> {
      const { id } = await q
        .insertInto('quiz_plays')
        .values({ household, project, replay: replay ? 1 : 0, states: '{}', started: now, updated: now })
        .returning('id')
        .executeTakeFirstOrThrow();
      // Built from the input rather than read back, so it must agree with the insert above and
      // with the column defaults: finished null, stars 0, right 0.
      return { id, household, project, replay, states: {}, finished: null, stars: 0, right: 0, started: now, updated: now };
    },
    // Writes back the fields that change during a play; household, project, replay and started
    // keep their first values. The whole `states` object is replaced, and `updated` is stored as
    // given, so the caller must advance it for playsSince to find the play.
    savePlay: async (p: PlayRow): Promise<void> => {
      await q
        .updateTable('quiz_plays')
        .set({ states: JSON.stringify(p.states), finished: p.finished, stars: p.stars, right: p.right, updated: p.updated })
        .where('id', '=', p.id)
        .execute();
    },
    // The bound is inclusive and looks at the last change, not the start: a play begun earlier but
    // saved at `since` or later is returned.
    playsSince: async (household: string, since: number): Promise<PlayRow[]> =>
      readPlays(await plays().where('household', '=', household).where('updated', '>=', since).orderBy('id', 'desc').execute()),
    recentPlays: async (household: string, limit: number): Promise<PlayRow[]> =>
      readPlays(await plays().where('household', '=', household).orderBy('id', 'desc').limit(limit).execute()),
    // The inner query picks the highest id per cartoon, the outer one loads those rows. With plays
    // 3 and 5 of one cartoon and 4 of another, it returns 5, then 4. Ids are unique across
    // households, so the outer query needs no household filter of its own.
    latestPerProject: async (household: string): Promise<PlayRow[]> =>
      readPlays(
        await plays()
          .where('id', 'in', (eb) =>
            eb.selectFrom('quiz_plays').select((e) => e.fn.max('id').as('id')).where('household', '=', household).groupBy('project'),
          )
          .orderBy('id', 'desc')
          .execute(),
      ),

    async rewards(household: string): Promise<{ jar: Jar; pactHave: number }> {
      const r = await q.selectFrom('kid_rewards').select(['jar', 'pact_have']).where('household', '=', household).executeTakeFirst();
      // A household without a row starts from an empty jar and a count of 0; nothing is inserted
      // by reading.
      return { jar: readJar(r?.jar), pactHave: r?.pact_have ?? 0 };
    },
    // Stores the complete new jar and count, not a difference; an existing row is overwritten with
    // both.
    saveRewards: async (household: string, jar: Jar, pactHave: number): Promise<void> => {
      await q
        .insertInto('kid_rewards')
        .values({ household, jar: JSON.stringify(jar), pact_have: pactHave })
        .onConflict((oc) => oc.column('household').doUpdateSet((eb) => ({ jar: eb.ref('excluded.jar'), pact_have: eb.ref('excluded.pact_have') })))
        .execute();
    },
    /** Every star the quizzes ever earned, jar and bag alike. */
    starsEarned: async (household: string): Promise<number> => {
      // Counts finished first plays only. A finished play with 3 stars, a replay with 2 and an
      // unfinished one with 1 give 3. SUM over no rows is null, hence the coalesce to 0.
      const r = await q
        .selectFrom('quiz_plays')
        .select((eb) => eb.fn.coalesce(eb.fn.sum<number | string>('stars'), sql<number>`0`).as('n'))
        .where('household', '=', household)
        .where('replay', '=', 0)
        .where('finished', 'is not', null)
        .executeTakeFirstOrThrow();
      // The sum may arrive as a string, since PostgreSQL widens a sum of integers to bigint.
      return Number(r.n);
    },

    // One sticker per household and cartoon: a second one is ignored and the first keeps its
    // title, emoji and time.
    addSticker: async (household: string, s: StickerRow): Promise<void> => {
      await q
        .insertInto('kid_stickers')
        .values({ household, project: s.project, title: s.title, emoji: s.emoji, theme: s.theme, created: s.created })
        .onConflict((oc) => oc.doNothing())
        .execute();
    },
    // Oldest first; the project breaks ties so the order stays the same between calls.
    stickers: (household: string): Promise<StickerRow[]> =>
      q
        .selectFrom('kid_stickers')
        .select(['project', 'title', 'emoji', 'theme', 'created'])
        .where('household', '=', household)
        .orderBy('created')
        .orderBy('project')
        .execute(),

    // True only when the flag is new. Flagging the same question again keeps the first reason and
    // time and returns false.
    flag: async (household: string, project: string, qid: string, reason: string, now: number): Promise<boolean> => {
      const r = await q
        .insertInto('quiz_flags')
        .values({ household, project, qid, reason, created: now })
        .onConflict((oc) => oc.doNothing())
        .executeTakeFirst();
      return Number(r.numInsertedOrUpdatedRows ?? 0) > 0;
    },
    flagged: async (household: string, project: string): Promise<Set<string>> => {
      const rows = await q.selectFrom('quiz_flags').select('qid').where('household', '=', household).where('project', '=', project).execute();
      return new Set(rows.map((r) => r.qid));
    },

    event: async (household: string, project: string, kind: string, detail: string, now: number): Promise<void> => {
      await q.insertInto('quiz_events').values({ household, project, kind, detail, created: now }).execute();
    },
    // The time of the newest event of this kind across all the household's cartoons, or null when
    // there was none. Newest is judged by id, not by `created`.
    lastEvent: async (household: string, kind: string): Promise<number | null> => {
      const r = await q
        .selectFrom('quiz_events')
        .select('created')
        .where('household', '=', household)
        .where('kind', '=', kind)
        .orderBy('id', 'desc')
        .limit(1)
        .executeTakeFirst();
      return r?.created ?? null;
    },

    report: async (r: Omit<ReportRow, 'id'>): Promise<void> => {
      await q
        .insertInto('reports')
        .values({ household: r.household, account: r.account, project: r.project, reason: r.reason, detail: r.detail, created: r.created })
        .execute();
    },
    reports: (limit: number): Promise<ReportRow[]> => q.selectFrom('reports').selectAll().orderBy('id', 'desc').limit(limit).execute(),
    /** The operator takes a reported video down (JSON {reason}) or, with null, puts it back. */
    takedown: async (project: string, what: string | null, now: number): Promise<boolean> => {
      // Also moves `updated`, in both directions. No match on the id changes nothing and gives
      // false.
      const r = await q.updateTable('projects').set({ takedown: what, updated: now }).where('id', '=', project).executeTakeFirst();
      return Number(r.numUpdatedRows) > 0;
    },

    /** The households a weekly note may go to: those that set kid mode up. */
    noteHouseholds: async (): Promise<string[]> =>
      (await q.selectFrom('households').select('id').where('onboarded_at', 'is not', null).execute()).map((r) => r.id),
    /** The language the household last made a video in, as its brief says (null before any). */
    lastLang: async (household: string): Promise<string | null> => {
      // Only the newest project is looked at: if it has no language, the answer is null even when
      // an older one has.
      const r = await q
        .selectFrom('projects')
        .select('lang')
        .where('household', '=', household)
        .orderBy('created', 'desc')
        .limit(1)
        .executeTakeFirst();
      return r?.lang ?? null;
    },
    /** Marks the week's note sent; false when it already was. */
    markNote: async (household: string, week: string, now: number): Promise<boolean> => {
      // The primary key on household and week decides: of two processes marking the same week, one
      // inserts and gets true, the other gets false.
      const r = await q.insertInto('weekly_notes').values({ household, week, created: now }).onConflict((oc) => oc.doNothing()).executeTakeFirst();
      return Number(r.numInsertedOrUpdatedRows ?? 0) > 0;
    },
  };
}
