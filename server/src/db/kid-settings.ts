// The rules of kid mode a parent sets, and the counts kid mode decides by (requests today, free approvals).
// Only the fields a parent changed are stored; everything else comes from the onboarding answers or a default,
// so a better default reaches households that never touched that field.
import type { KidSettingsRecord, KidVoiceSettings } from '../../../contract/api.ts';
import { KID_GRADES, type StyleId } from '../create/styles.ts';
import { jsonObject } from './json-object.ts';
import { type Q, inTransaction, lockKey } from './sql.ts';

/** What a parent may change, with the range each field accepts. */
export type KidRules = Omit<KidSettingsRecord, 'onboarded' | 'made_today' | 'quiz_open' | 'approval_free' | 'age' | 'approval'>;

type Rule<T> = { check: (v: unknown) => v is T };

const bool: Rule<boolean> = { check: (v): v is boolean => typeof v === 'boolean' };
const intIn = (lo: number, hi: number): Rule<number> => ({
  check: (v): v is number => typeof v === 'number' && Number.isInteger(v) && v >= lo && v <= hi,
});

/** Longest written reward, in characters as a person counts them. */
export const PACT_TEXT_MAX = 12;

export const KID_RULES: { [K in keyof KidRules]-?: Rule<KidRules[K]> } = {
  grade: { check: (v): v is StyleId => typeof v === 'string' && (KID_GRADES as readonly string[]).includes(v) },
  // Halves from one to five minutes: kid videos stay short.
  minutes: { check: (v): v is number => typeof v === 'number' && v >= 1 && v <= 5 && Number.isInteger(v * 2) },
  daily_limit: intIn(0, 20),
  // Yuan per video; the suggestions of GET /estimate are whole yuan.
  budget: { check: (v): v is number => typeof v === 'number' && Number.isFinite(v) && v >= 1 && v <= 100 },
  need_approval: bool,
  english: bool,
  narration: { check: (v): v is 'zh' | 'en' => v === 'zh' || v === 'en' },
  recommend: bool,
  weekly_note: bool,
  quiz: bool,
  quiz_show_wrong: bool,
  quiz_weekly: bool,
  pact_on: bool,
  pact_stars: intIn(1, 999),
  pact_kind: { check: (v): v is 'text' | 'video' => v === 'text' || v === 'video' },
  pact_text: { check: (v): v is string => typeof v === 'string' && [...v.trim()].length <= PACT_TEXT_MAX },
};

const RULE_KEYS = Object.keys(KID_RULES) as (keyof KidRules)[];

export const DEFAULT_RULES: KidRules = {
  grade: 'kinder',
  minutes: 2,
  daily_limit: 0,
  budget: 3,
  need_approval: true,
  english: false,
  narration: 'zh',
  recommend: true,
  weekly_note: true,
  quiz: true,
  quiz_show_wrong: true,
  quiz_weekly: true,
  pact_on: false,
  pact_stars: 20,
  pact_kind: 'video',
  pact_text: '',
};

/** With onboarding's "after3", the child's first requests go ahead without the parent's OK. */
export const FREE_REQUESTS = 3;

const AGE_GRADE: Record<string, StyleId> = { '5': 'kinder', '6-7': 'primary_low', '8+': 'primary_high' };

type Onboarding = { age: '5' | '6-7' | '8+'; approval: 'after3' | 'all' | 'none'; english: boolean };

function readOnboarding(text: string | null): Onboarding {
  const raw = jsonObject(text);
  const age = raw.age === '6-7' || raw.age === '8+' ? raw.age : '5';
  const approval = raw.approval === 'all' || raw.approval === 'none' ? raw.approval : 'after3';
  return { age, approval, english: raw.english === true };
}

type Stored = Partial<KidRules> & { kid_pick?: boolean };

/** The stored JSON, field by field: a value that no longer fits its rule is dropped. */
function readStored(text: string | null): Stored {
  const raw = jsonObject(text);
  const out: Record<string, unknown> = {};
  for (const key of RULE_KEYS) if (KID_RULES[key].check(raw[key])) out[key] = raw[key];
  if (typeof raw.kid_pick === 'boolean') out.kid_pick = raw.kid_pick;
  return out;
}

/** Why a change cannot be saved: the first field that does not fit, in the record's order. */
export type RuleProblem = { field: string };

/** The household's time zone: the account's from sign-up, else this computer's. */
async function zoneOf(q: Q, household: string): Promise<string> {
  const row = await q.selectFrom('accounts').select('tz').where('id', '=', household).executeTakeFirst();
  const tz = row?.tz;
  if (tz) {
    try {
      dayFormat(tz);
      return tz;
    } catch {
      // An unknown zone name: fall through to the server's.
    }
  }
  return Intl.DateTimeFormat().resolvedOptions().timeZone;
}

// A formatter costs far more to make than to use, and the daily limit reads a day per request of the last 38 hours.
const dayFormats = new Map<string, Intl.DateTimeFormat>();

/** YYYY-MM-DD in `tz`; throws for a zone name Intl does not know. */
function dayFormat(tz: string): Intl.DateTimeFormat {
  let f = dayFormats.get(tz);
  if (!f) {
    f = new Intl.DateTimeFormat('en-CA', { timeZone: tz, year: 'numeric', month: '2-digit', day: '2-digit' });
    if (dayFormats.size >= 500) dayFormats.clear();
    dayFormats.set(tz, f);
  }
  return f;
}

export function dayOf(unixSeconds: number, tz: string): string {
  return dayFormat(tz).format(new Date(unixSeconds * 1000));
}

/**
 * How many videos the child asked for today, in the household's time zone. Kid mode's daily limit compares
 * this with `daily_limit`, and kid settings show it.
 */
async function kidRequestsToday(q: Q, household: string, now: number): Promise<number> {
  const tz = await zoneOf(q, household);
  const today = dayOf(now, tz);
  // No zone is more than 14 hours off, so today's requests are all within the last 38 hours.
  // The requests made, not the projects that remain: a deleted cartoon still took its place.
  const rows = await q.selectFrom('kid_requests').select('created').where('household', '=', household).where('created', '>', now - 38 * 3600).execute();
  return rows.filter((r) => dayOf(r.created, tz) === today).length;
}

async function kidRequestsEver(q: Q, household: string): Promise<number> {
  const r = await q
    .selectFrom('projects')
    .select((eb) => eb.fn.countAll().as('n'))
    .where('household', '=', household)
    .where('kid_source', '=', 'kid')
    .executeTakeFirstOrThrow();
  return Number(r.n);
}

/** The quiz exists for every age group so far; a group whose quiz is not ready would be false here. */
function quizOpen(): Record<string, boolean> {
  return Object.fromEntries(KID_GRADES.map((g) => [g, true]));
}

function rulesOf(answers: Onboarding, stored: Stored): KidRules {
  const fromOnboarding: Partial<KidRules> = {
    grade: AGE_GRADE[answers.age],
    need_approval: answers.approval !== 'none',
    english: answers.english,
  };
  const rules = { ...DEFAULT_RULES, ...fromOnboarding };
  for (const key of RULE_KEYS) if (stored[key] !== undefined) (rules as Record<string, unknown>)[key] = stored[key];
  return rules;
}

export function kidSettingsRepo(q: Q) {
  // Reading never writes (a read must not wait for, or take, the write lock); a household's row is made by its
  // first change.
  async function load(tx: Q, household: string) {
    const r = await tx
      .selectFrom('households')
      .select(['onboarded_at', 'onboarding', 'kid_settings'])
      .where('id', '=', household)
      .executeTakeFirst();
    return { onboarded: Boolean(r && r.onboarded_at !== null), answers: readOnboarding(r?.onboarding ?? null), stored: readStored(r?.kid_settings ?? null) };
  }

  async function write(tx: Q, household: string, stored: Stored, now: number): Promise<void> {
    await tx.insertInto('households').values({ id: household, created: now }).onConflict((oc) => oc.doNothing()).execute();
    await tx.updateTable('households').set({ kid_settings: JSON.stringify(stored) }).where('id', '=', household).execute();
  }

  /** How many of the child's next requests go ahead without the parent's OK. */
  async function approvalFree(household: string, _now: number, known?: Awaited<ReturnType<typeof load>>): Promise<number> {
    const { answers, stored } = known ?? (await load(q, household));
    const rules = rulesOf(answers, stored);
    if (!rules.need_approval || answers.approval !== 'after3') return 0;
    return Math.max(0, FREE_REQUESTS - (await kidRequestsEver(q, household)));
  }

  return {
    /** Inside a transaction: the household's kid records (rules, requests, quiz, rewards) are this one's until it
     *  ends, so read-then-write steps on them never interleave. */
    lock: (household: string) => lockKey(q, `kid:${household}`),
    /** The whole record GET /settings/kid answers. */
    async get(household: string, now: number): Promise<KidSettingsRecord> {
      const loaded = await load(q, household);
      const { onboarded, answers, stored } = loaded;
      return {
        onboarded,
        made_today: await kidRequestsToday(q, household, now),
        quiz_open: quizOpen(),
        approval_free: await approvalFree(household, now, loaded),
        ...rulesOf(answers, stored),
        age: answers.age,
        approval: answers.approval,
      };
    },
    madeToday: (household: string, now: number) => kidRequestsToday(q, household, now),
    approvalFree: (household: string, now: number) => approvalFree(household, now),
    /** Whether the child's next request waits for a parent. */
    async needsApproval(household: string, now: number): Promise<boolean> {
      const loaded = await load(q, household);
      return rulesOf(loaded.answers, loaded.stored).need_approval && (await approvalFree(household, now, loaded)) === 0;
    },
    /** The household's time zone: its days and weeks are counted in it. */
    zone: (household: string) => zoneOf(q, household),
    /** The star promises kept since `since`, each with what it gave (JSON {kind}). */
    promisesKeptSince: (household: string, since: number): Promise<{ fields: string; created: number }[]> =>
      q
        .selectFrom('events')
        .select(['fields', 'created'])
        .where('household', '=', household)
        .where('name', '=', 'pact_kept')
        .where('created', '>', since)
        .execute(),
    /**
     * Applies the fields of `changes` that a parent may set; read-only and unknown fields are ignored. Nothing is
     * stored when a field does not fit: the answer names the first one.
     */
    update: (household: string, changes: Record<string, unknown>, now: number): Promise<RuleProblem | null> =>
      inTransaction(q, async (tx): Promise<RuleProblem | null> => {
        await lockKey(tx, `kid:${household}`);
        const { answers, stored } = await load(tx, household);
        const next: Stored = { ...stored };
        for (const key of RULE_KEYS) {
          if (!Object.hasOwn(changes, key)) continue;
          const value = changes[key];
          if (!KID_RULES[key].check(value)) return { field: key };
          (next as Record<string, unknown>)[key] = key === 'pact_text' ? (value as string).trim() : value;
        }
        const rules = rulesOf(answers, next);
        if (rules.pact_on && rules.pact_kind === 'text' && rules.pact_text === '') return { field: 'pact_text' };
        await write(tx, household, next, now);
        return null;
      }),
    voices: async (household: string, _now: number): Promise<KidVoiceSettings> => ({ kid_pick: (await load(q, household)).stored.kid_pick ?? true }),
    setVoices: (household: string, v: KidVoiceSettings, now: number): Promise<void> =>
      inTransaction(q, async (tx) => {
        await lockKey(tx, `kid:${household}`);
        const { stored } = await load(tx, household);
        await write(tx, household, { ...stored, kid_pick: v.kid_pick }, now);
      }),
    /** Forgets what recommendations learnt from the child: card events and the picks made from them. */
    forgetHistory: (household: string): Promise<void> =>
      inTransaction(q, async (tx) => {
        await tx.deleteFrom('kid_card_events').where('household', '=', household).execute();
        await tx.deleteFrom('kid_recommendations').where('household', '=', household).execute();
      }),
  };
}
