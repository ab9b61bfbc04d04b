// The cartoon quiz's records: each play with its per-question state, the child's star jar and promise,
// stickers, flagged questions, the parents' reports, the weekly notes sent, and the quiz's small events.
import { EMPTY_JAR, type Jar, OPEN, type QuestionState } from '../quiz/rules.ts';
import type { DB } from './database.ts';
import { jsonObject } from './json-object.ts';

/**
 * A play as the rest of the server sees it, with `replay` as a boolean and `states` parsed.
 * `finished` stays null while the play is open, and both `done` and `starsEarned` look at that
 * null.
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

export type ReportRow = {
  id: number;
  household: string;
  account: string | null;
  project: string;
  reason: string;
  detail: string;
  created: number;
};

/**
 * The row as SQLite returns it: `replay` is 0 or 1 and `states` is JSON text. Rows reach callers
 * only after readPlay has converted both.
 */
type RawPlay = Omit<PlayRow, 'replay' | 'states'> & { replay: number; states: string };

/**
 * Reads one question's state field by field, so a damaged value costs only itself. For example
 * {"attempts":2,"first":"1"} gives attempts 2, first null, and ok and closed false; a value that
 * is no object at all counts as an open question.
 */
function readState(v: unknown): QuestionState {
  if (typeof v !== 'object' || v === null) return OPEN;
  const r = v as Record<string, unknown>;
  return {
    attempts: typeof r.attempts === 'number' ? r.attempts : 0,
    first: typeof r.first === 'number' ? r.first : null,
    ok: r.ok === true,
    closed: r.closed === true,
  };
}

/**
 * The spread has to come first in the result: `replay` and `states` after it replace the raw
 * number and text of the same names.
 */
function readPlay(r: RawPlay): PlayRow {
  const states: Record<string, QuestionState> = {};
  for (const [k, v] of Object.entries(jsonObject(r.states))) states[k] = readState(v);
  return { ...r, replay: r.replay === 1, states };
}

const readPlays = (rows: unknown[]): PlayRow[] => (rows as RawPlay[]).map(readPlay);

function readJar(text: string | undefined): Jar {
  // A household without a stored jar gets the shared EMPTY_JAR object itself, so callers should
  // build a new jar from it and not change it in place.
  if (!text) return EMPTY_JAR;
  const r = jsonObject(text);
  // JSON such as 1e999 parses to Infinity, which is a number by type; the finite check turns it
  // into 0 before it can spoil later sums.
  const n = (k: string) => (typeof r[k] === 'number' && Number.isFinite(r[k]) ? r[k] : 0);
  const s = (k: string) => (typeof r[k] === 'string' ? r[k] : '');
  // Only these six fields survive a read. A field added to the jar must be added here too, or it
  // is saved by saveRewards and lost on the next load.
  return { stars: n('stars'), bag: n('bag'), bagDay: s('bagDay'), today: n('today'), day: s('day'), moved: n('moved') };
}

/**
 * All statements are prepared once, when the repository is built, so the migrations must have
 * created these tables, and `projects` with its takedown column, before this is called.
 */
export function quizRepo(db: DB) {
  // Ordered by id, not by start time, so two plays started in the same millisecond still have a
  // clear latest one.
  const lastPlay = db.prepare('SELECT * FROM quiz_plays WHERE household = ? AND project = ? ORDER BY id DESC LIMIT 1');
  const anyFinished = db.prepare('SELECT 1 FROM quiz_plays WHERE household = ? AND project = ? AND finished IS NOT NULL LIMIT 1');
  const insertPlay = db.prepare(
    'INSERT INTO quiz_plays (household, project, replay, states, started, updated) VALUES (?, ?, ?, ?, ?, ?)',
  );
  const savePlay = db.prepare('UPDATE quiz_plays SET states = ?, finished = ?, stars = ?, right = ?, updated = ? WHERE id = ?');
  // Filters on `updated`, so a play begun before the limit but answered after it is included. The
  // order is still by id, not by last change.
  const playsSince = db.prepare('SELECT * FROM quiz_plays WHERE household = ? AND updated >= ? ORDER BY id DESC');
  const recentPlays = db.prepare('SELECT * FROM quiz_plays WHERE household = ? ORDER BY id DESC LIMIT ?');
  // The inner query finds the highest id per cartoon and the outer one loads those rows. With
  // plays 3 and 7 of one cartoon and 5 of another, it returns 7, then 5.
  const latestPerProject = db.prepare(
    'SELECT * FROM quiz_plays WHERE id IN (SELECT max(id) FROM quiz_plays WHERE household = ? GROUP BY project) ORDER BY id DESC',
  );

  const rewardRow = db.prepare('SELECT jar, pact_have FROM kid_rewards WHERE household = ?');
  // An upsert that overwrites both columns, so whoever changes only the jar must pass the current
  // promise count along with it, and the other way round.
  const saveRewards = db.prepare(
    `INSERT INTO kid_rewards (household, jar, pact_have) VALUES (@household, @jar, @pact_have)
     ON CONFLICT (household) DO UPDATE SET jar = excluded.jar, pact_have = excluded.pact_have`,
  );
  // The sum over no rows is NULL, hence the coalesce to 0. A finished first play with 3 stars, a
  // replay with 2 and an open play with 1 add up to 3.
  const starsEarned = db.prepare('SELECT coalesce(sum(stars), 0) AS n FROM quiz_plays WHERE household = ? AND replay = 0 AND finished IS NOT NULL');

  // The key is household and project: a cartoon gives one sticker, and a second insert is dropped
  // without error, leaving the first title, emoji and date.
  const addSticker = db.prepare(
    'INSERT OR IGNORE INTO kid_stickers (household, project, title, emoji, theme, created) VALUES (?, ?, ?, ?, ?, ?)',
  );
  const stickers = db.prepare('SELECT project, title, emoji, theme, created FROM kid_stickers WHERE household = ? ORDER BY created, project');

  const flag = db.prepare(
    'INSERT OR IGNORE INTO quiz_flags (household, project, qid, reason, created) VALUES (?, ?, ?, ?, ?)',
  );
  const flags = db.prepare('SELECT qid FROM quiz_flags WHERE household = ? AND project = ?');

  const event = db.prepare('INSERT INTO quiz_events (household, project, kind, detail, created) VALUES (?, ?, ?, ?, ?)');
  const lastEvent = db.prepare('SELECT created FROM quiz_events WHERE household = ? AND kind = ? ORDER BY id DESC LIMIT 1');


  const report = db.prepare(
    'INSERT INTO reports (household, account, project, reason, detail, created) VALUES (?, ?, ?, ?, ?, ?)',
  );
  const reports = db.prepare('SELECT * FROM reports ORDER BY id DESC LIMIT ?');

  // Matches by project id alone, whatever the household, because the operator acts across
  // households.
  const takedown = db.prepare('UPDATE projects SET takedown = ?, updated = ? WHERE id = ?');

  const noteSent = db.prepare('INSERT OR IGNORE INTO weekly_notes (household, week, created) VALUES (?, ?, ?)');

  return {
    /** The newest play of this cartoon's quiz, finished or not. */
    lastPlay(household: string, project: string): PlayRow | undefined {
      const r = lastPlay.get(household, project) as RawPlay | undefined;
      return r && readPlay(r);
    },
    /** The quiz was finished at least once: later plays are replays and earn nothing. */
    done: (household: string, project: string) => anyFinished.get(household, project) !== undefined,
    // Builds the returned play from the values just inserted instead of reading it back, so
    // `stars`, `right` and `finished` here must agree with the table's defaults. `replay` is
    // stored as given; the caller settles it beforehand, for which `done` gives the answer.
    startPlay(household: string, project: string, replay: boolean, now: number): PlayRow {
      const id = Number(insertPlay.run(household, project, replay ? 1 : 0, '{}', now, now).lastInsertRowid);
      return { id, household, project, replay, states: {}, finished: null, stars: 0, right: 0, started: now, updated: now };
    },
    // Writes the whole state over the row with this id, so the last save wins. `updated` comes
    // from the play, not from a clock here: the caller must set it, or playsSince may miss the
    // change.
    savePlay: (p: PlayRow) => void savePlay.run(JSON.stringify(p.states), p.finished, p.stars, p.right, p.updated, p.id),
    playsSince: (household: string, since: number) => readPlays(playsSince.all(household, since)),
    recentPlays: (household: string, limit: number) => readPlays(recentPlays.all(household, limit)),
    latestPerProject: (household: string) => readPlays(latestPerProject.all(household)),

    // Reading creates no row: a household without one gets the empty jar and a count of 0 until
    // saveRewards first stores something.
    rewards(household: string): { jar: Jar; pactHave: number } {
      const r = rewardRow.get(household) as { jar: string; pact_have: number } | undefined;
      return { jar: readJar(r?.jar), pactHave: r?.pact_have ?? 0 };
    },
    saveRewards: (household: string, jar: Jar, pactHave: number) =>
      void saveRewards.run({ household, jar: JSON.stringify(jar), pact_have: pactHave }),
    /** Every star the quizzes ever earned, jar and bag alike. */
    starsEarned: (household: string) => (starsEarned.get(household) as { n: number }).n,

    addSticker: (household: string, s: StickerRow) => void addSticker.run(household, s.project, s.title, s.emoji, s.theme, s.created),
    stickers: (household: string) => stickers.all(household) as StickerRow[],

    // True only when the question was not flagged before in this household; a repeat returns false
    // and keeps the first reason.
    flag: (household: string, project: string, qid: string, reason: string, now: number) =>
      flag.run(household, project, qid, reason, now).changes > 0,
    flagged: (household: string, project: string) => new Set((flags.all(household, project) as { qid: string }[]).map((r) => r.qid)),

    event: (household: string, project: string, kind: string, detail: string, now: number) =>
      void event.run(household, project, kind, detail, now),
    // Looks across all the household's cartoons, since the project is not part of the search. Null
    // means no event of this kind was recorded.
    lastEvent: (household: string, kind: string) => (lastEvent.get(household, kind) as { created: number } | undefined)?.created ?? null,

    // Reports have no unique key besides the id, so repeated reports of one video are all kept.
    report: (r: Omit<ReportRow, 'id'>) => void report.run(r.household, r.account, r.project, r.reason, r.detail, r.created),
    reports: (limit: number) => reports.all(limit) as ReportRow[],
    /** The operator takes a reported video down (JSON {reason}) or, with null, puts it back. */
    takedown: (project: string, what: string | null, now: number) => takedown.run(what, now, project).changes > 0,

    /** Marks the week's note sent; false when it already was. */
    markNote: (household: string, week: string, now: number) => noteSent.run(household, week, now).changes > 0,
  };
}
