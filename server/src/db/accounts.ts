// Accounts of mode saas and the households that hold what belongs to a family.
import type { DB } from './database.ts';

export type Account = {
  id: string;
  email: string | null;
  phone: string | null;
  name: string | null;
  pass_hash: string | null;
  pin_hash: string | null;
  terms_version: string | null;
  tz: string | null;
  invite_quota: number | null;
  invited_by: string | null;
  created: number;
};

export type Household = {
  id: string;
  ai_consent_version: string | null;
  ai_consent_at: number | null;
  guardian_at: number | null;
  onboarded_at: number | null;
  onboarding: string | null;
  kid_settings: string | null;
  created: number;
};

/** The one household of mode local. */
export const LOCAL_HOUSEHOLD = 'local';

export function accountsRepo(db: DB) {
  const byId = db.prepare('SELECT * FROM accounts WHERE id = ?');
  const byEmail = db.prepare('SELECT * FROM accounts WHERE email = ?');
  const byPhone = db.prepare('SELECT * FROM accounts WHERE phone = ?');
  const insert = db.prepare(
    `INSERT INTO accounts (id, email, phone, name, pass_hash, terms_version, tz, invited_by, created)
     VALUES (@id, @email, @phone, @name, @pass_hash, @terms_version, @tz, @invited_by, @created)`,
  );
  const insertHousehold = db.prepare('INSERT OR IGNORE INTO households (id, created) VALUES (?, ?)');
  return {
    get: (id: string) => byId.get(id) as Account | undefined,
    byEmail: (email: string) => byEmail.get(email) as Account | undefined,
    byPhone: (phone: string) => byPhone.get(phone) as Account | undefined,
    create(a: {
      id: string;
      email: string | null;
      phone?: string | null;
      name?: string | null;
      pass_hash: string | null;
      terms_version: string | null;
      tz?: string | null;
      invited_by?: string | null;
      created: number;
    }): void {
      db.transaction(() => {
        insert.run({ phone: null, name: null, tz: null, invited_by: null, ...a });
        insertHousehold.run(a.id, a.created);
      })();
    },
    setPassword: (id: string, hash: string) => db.prepare('UPDATE accounts SET pass_hash = ? WHERE id = ?').run(hash, id),
    setPin: (id: string, hash: string | null) => db.prepare('UPDATE accounts SET pin_hash = ? WHERE id = ?').run(hash, id),
    setPhone: (id: string, phone: string) => db.prepare('UPDATE accounts SET phone = ? WHERE id = ?').run(phone, id),
    setTerms: (id: string, version: string) =>
      db.prepare('UPDATE accounts SET terms_version = ? WHERE id = ?').run(version, id),
    list: () => db.prepare('SELECT * FROM accounts ORDER BY created').all() as Account[],
    /** Removes the account and everything of its household. */
    remove(id: string): void {
      const a = byId.get(id) as Account | undefined;
      db.transaction(() => {
        // Codes sent to its addresses go too: they name the address.
        if (a?.email) db.prepare('DELETE FROM codes WHERE target = ?').run(a.email);
        if (a?.phone) db.prepare('DELETE FROM codes WHERE target = ?').run(a.phone);
        db.prepare('DELETE FROM tokens WHERE account = ? OR household = ?').run(id, id);
        db.prepare('DELETE FROM devices WHERE account = ? OR household = ?').run(id, id);
        db.prepare('DELETE FROM events WHERE household = ?').run(id);
        db.prepare('DELETE FROM codes WHERE account = ?').run(id);
        db.prepare('DELETE FROM invites WHERE account = ?').run(id);
        // Jobs go with their projects (ON DELETE CASCADE).
        db.prepare('DELETE FROM projects WHERE household = ?').run(id);
        db.prepare('DELETE FROM share_links WHERE household = ?').run(id);
        db.prepare('DELETE FROM nps WHERE household = ? OR account = ?').run(id, id);
        db.prepare('DELETE FROM kid_card_events WHERE household = ?').run(id);
        db.prepare('DELETE FROM kid_recommendations WHERE household = ?').run(id);
        // What the child earned and played, the parent's reports and notes, the owl's voice.
        db.prepare('DELETE FROM quiz_plays WHERE household = ?').run(id);
        db.prepare('DELETE FROM kid_rewards WHERE household = ?').run(id);
        db.prepare('DELETE FROM kid_stickers WHERE household = ?').run(id);
        db.prepare('DELETE FROM quiz_flags WHERE household = ?').run(id);
        db.prepare('DELETE FROM quiz_events WHERE household = ?').run(id);
        db.prepare('DELETE FROM weekly_notes WHERE household = ?').run(id);
        db.prepare('DELETE FROM reports WHERE household = ?').run(id);
        db.prepare('DELETE FROM guide_voices WHERE household = ?').run(id);
        db.prepare('DELETE FROM households WHERE id = ?').run(id);
        db.prepare('DELETE FROM accounts WHERE id = ?').run(id);
      })();
    },
  };
}

export function householdsRepo(db: DB) {
  const ensure = db.prepare('INSERT OR IGNORE INTO households (id, created) VALUES (?, ?)');
  const get = db.prepare('SELECT * FROM households WHERE id = ?');
  const setAiConsent = db.prepare('UPDATE households SET ai_consent_version = ?, ai_consent_at = ? WHERE id = ?');
  const setGuardian = db.prepare('UPDATE households SET guardian_at = ? WHERE id = ?');
  const onboard = db.prepare('UPDATE households SET onboarding = ?, onboarded_at = ? WHERE id = ? AND onboarded_at IS NULL');
  return {
    /** The household as stored, or a blank one not stored yet. Reading never writes: a read must not wait for,
     *  or take, the write lock. The row is made by the household's first change. */
    get(id: string, now: number): Household {
      return (
        (get.get(id) as Household | undefined) ?? {
          id,
          ai_consent_version: null,
          ai_consent_at: null,
          guardian_at: null,
          onboarded_at: null,
          onboarding: null,
          kid_settings: null,
          created: now,
        }
      );
    },
    setAiConsent: (id: string, version: string | null, at: number | null) =>
      db.transaction(() => {
        if (at !== null) ensure.run(id, at);
        setAiConsent.run(version, at, id);
      })(),
    setGuardian: (id: string, at: number) =>
      db.transaction(() => {
        ensure.run(id, at);
        setGuardian.run(at, id);
      })(),
    /** Stores the onboarding answers once; false when the household was onboarded already. */
    onboard: (id: string, answers: string, at: number) =>
      db.transaction(() => {
        ensure.run(id, at);
        return onboard.run(answers, at, id).changes === 1;
      })(),
  };
}
