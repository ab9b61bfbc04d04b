// The rules of kid mode a parent sets, and the counts kid mode decides by (requests today, free approvals).
// Only the fields a parent changed are stored; everything else comes from the onboarding answers or a default,
// so a better default reaches households that never touched that field.
import type { KidSettingsRecord, KidVoiceSettings } from '../../../contract/api.ts';
import { KID_GRADES, type StyleId } from '../create/styles.ts';
import type { DB } from './database.ts';
import { jsonObject } from './json-object.ts';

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
export function zoneOf(db: DB, household: string): string {
  const row = db.prepare('SELECT tz FROM accounts WHERE id = ?').get(household) as { tz: string | null } | undefined;
  const tz = row?.tz;
  if (tz) {
    try {
      new Intl.DateTimeFormat('en-CA', { timeZone: tz });
      return tz;
    } catch {
      // An unknown zone name: fall through to the server's.
    }
  }
  return Intl.DateTimeFormat().resolvedOptions().timeZone;
}

export function dayOf(unixSeconds: number, tz: string): string {
  return new Intl.DateTimeFormat('en-CA', { timeZone: tz, year: 'numeric', month: '2-digit', day: '2-digit' }).format(
    new Date(unixSeconds * 1000),
  );
}

/**
 * How many videos the child asked for today, in the household's time zone. Kid mode's daily limit compares
 * this with `daily_limit`, and kid settings show it.
 */
export function kidRequestsToday(db: DB, household: string, now: number): number {
  const tz = zoneOf(db, household);
  const today = dayOf(now, tz);
  // No zone is more than 14 hours off, so today's requests are all within the last 38 hours.
  // The requests made, not the projects that remain: a deleted cartoon still took its place.
  const rows = db.prepare('SELECT created FROM kid_requests WHERE household = ? AND created > ?').all(household, now - 38 * 3600) as {
    created: number;
  }[];
  return rows.filter((r) => dayOf(r.created, tz) === today).length;
}

function kidRequestsEver(db: DB, household: string): number {
  return (
    db.prepare("SELECT COUNT(*) AS n FROM projects WHERE household = ? AND json_extract(brief, '$.kid_source') = 'kid'").get(household) as {
      n: number;
    }
  ).n;
}

/** The quiz exists for every age group so far; a group whose quiz is not ready would be false here. */
function quizOpen(): Record<string, boolean> {
  return Object.fromEntries(KID_GRADES.map((g) => [g, true]));
}

export function kidSettingsRepo(db: DB) {
  const ensure = db.prepare('INSERT OR IGNORE INTO households (id, created) VALUES (?, ?)');
  const row = db.prepare('SELECT onboarded_at, onboarding, kid_settings FROM households WHERE id = ?');
  const write = db.prepare('UPDATE households SET kid_settings = ? WHERE id = ?');

  // Reading never writes (a read must not wait for, or take, the write lock); a household's row is made by its
  // first change.
  function load(household: string, _now: number) {
    const r = row.get(household) as { onboarded_at: number | null; onboarding: string | null; kid_settings: string | null } | undefined;
    return { onboarded: Boolean(r && r.onboarded_at !== null), answers: readOnboarding(r?.onboarding ?? null), stored: readStored(r?.kid_settings ?? null) };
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

  /** How many of the child's next requests go ahead without the parent's OK. */
  function approvalFree(household: string, now: number): number {
    const { answers, stored } = load(household, now);
    const rules = rulesOf(answers, stored);
    if (!rules.need_approval || answers.approval !== 'after3') return 0;
    return Math.max(0, FREE_REQUESTS - kidRequestsEver(db, household));
  }

  return {
    /** The whole record GET /settings/kid answers. */
    get(household: string, now: number): KidSettingsRecord {
      const { onboarded, answers, stored } = load(household, now);
      return {
        onboarded,
        made_today: kidRequestsToday(db, household, now),
        quiz_open: quizOpen(),
        approval_free: approvalFree(household, now),
        ...rulesOf(answers, stored),
        age: answers.age,
        approval: answers.approval,
      };
    },
    madeToday: (household: string, now: number) => kidRequestsToday(db, household, now),
    approvalFree,
    /** Whether the child's next request waits for a parent. */
    needsApproval(household: string, now: number): boolean {
      const { answers, stored } = load(household, now);
      return rulesOf(answers, stored).need_approval && approvalFree(household, now) === 0;
    },
    /**
     * Applies the fields of `changes` that a parent may set; read-only and unknown fields are ignored. Nothing is
     * stored when a field does not fit: the answer names the first one.
     */
    update(household: string, changes: Record<string, unknown>, now: number): RuleProblem | null {
      return db.transaction((): RuleProblem | null => {
        const { answers, stored } = load(household, now);
        const next: Stored = { ...stored };
        for (const key of RULE_KEYS) {
          if (!Object.hasOwn(changes, key)) continue;
          const value = changes[key];
          if (!KID_RULES[key].check(value)) return { field: key };
          (next as Record<string, unknown>)[key] = key === 'pact_text' ? (value as string).trim() : value;
        }
        const rules = rulesOf(answers, next);
        if (rules.pact_on && rules.pact_kind === 'text' && rules.pact_text === '') return { field: 'pact_text' };
        ensure.run(household, now);
        write.run(JSON.stringify(next), household);
        return null;
      }).immediate();
    },
    voices(household: string, now: number): KidVoiceSettings {
      return { kid_pick: load(household, now).stored.kid_pick ?? true };
    },
    setVoices(household: string, v: KidVoiceSettings, now: number): void {
      db.transaction(() => {
        const { stored } = load(household, now);
        ensure.run(household, now);
        write.run(JSON.stringify({ ...stored, kid_pick: v.kid_pick }), household);
      }).immediate();
    },
    /** Forgets what recommendations learnt from the child: card events and the picks made from them. */
    forgetHistory(household: string): void {
      db.transaction(() => {
        db.prepare('DELETE FROM kid_card_events WHERE household = ?').run(household);
        db.prepare('DELETE FROM kid_recommendations WHERE household = ?').run(household);
      })();
    },
  };
}
