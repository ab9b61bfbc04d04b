// Accounts of mode saas and the households that hold what belongs to a family.
import type { Selectable } from 'kysely';
import { type Q, inTransaction } from './sql.ts';
import type { AccountsTable, HouseholdsTable, Tables } from './tables.ts';

export type Account = Selectable<AccountsTable>;
export type Household = Selectable<HouseholdsTable>;

/** The one household of mode local. */
export const LOCAL_HOUSEHOLD = 'local';

/** What goes with a household when its account is deleted, each by its `household` column. Jobs go with their
 *  projects (ON DELETE CASCADE); what the child earned and played, the parent's reports and notes, the owl's voice. */
const HOUSEHOLD_TABLES = [
  'events',
  'projects',
  'share_links',
  'kid_card_events',
  'kid_recommendations',
  'quiz_plays',
  'kid_rewards',
  'kid_stickers',
  'quiz_flags',
  'quiz_events',
  'weekly_notes',
  'reports',
  'guide_voices',
] as const satisfies readonly (keyof Tables)[];

const ensureHousehold = (q: Q, id: string, now: number) =>
  q.insertInto('households').values({ id, created: now }).onConflict((oc) => oc.column('id').doNothing()).execute();

export function accountsRepo(q: Q) {
  const byId = (id: string): Promise<Account | undefined> => q.selectFrom('accounts').selectAll().where('id', '=', id).executeTakeFirst();
  const update = async (id: string, set: Partial<Omit<Account, 'id'>>) => {
    await q.updateTable('accounts').set(set).where('id', '=', id).execute();
  };
  return {
    get: byId,
    /** E-mail addresses are stored lower-cased and compared so (either database, any case asked). */
    byEmail: (email: string): Promise<Account | undefined> =>
      q.selectFrom('accounts').selectAll().where('email', '=', email.toLowerCase()).executeTakeFirst(),
    byPhone: (phone: string): Promise<Account | undefined> =>
      q.selectFrom('accounts').selectAll().where('phone', '=', phone).executeTakeFirst(),
    /** The account and its household; a taken e-mail address or phone number fails it whole. */
    create: (a: {
      id: string;
      email: string | null;
      phone?: string | null;
      name?: string | null;
      pass_hash: string | null;
      terms_version: string | null;
      tz?: string | null;
      invited_by?: string | null;
      created: number;
    }): Promise<void> =>
      inTransaction(q, async (tx) => {
        await tx
          .insertInto('accounts')
          .values({
            id: a.id,
            email: a.email?.toLowerCase() ?? null,
            phone: a.phone ?? null,
            name: a.name ?? null,
            pass_hash: a.pass_hash,
            terms_version: a.terms_version,
            tz: a.tz ?? null,
            invited_by: a.invited_by ?? null,
            created: a.created,
          })
          .execute();
        await ensureHousehold(tx, a.id, a.created);
      }),
    setPassword: (id: string, hash: string) => update(id, { pass_hash: hash }),
    setPin: (id: string, hash: string | null) => update(id, { pin_hash: hash }),
    setPhone: (id: string, phone: string) => update(id, { phone }),
    setTerms: (id: string, version: string) => update(id, { terms_version: version }),
    /** Invitations the account may have out at once; null: the operator's setting. */
    setInviteQuota: (id: string, quota: number | null) => update(id, { invite_quota: quota }),
    list: (): Promise<Account[]> => q.selectFrom('accounts').selectAll().orderBy('created').execute(),
    /** Removes the account and everything of its household. */
    remove: (id: string): Promise<void> =>
      inTransaction(q, async (tx) => {
        const a = await tx.selectFrom('accounts').select(['email', 'phone']).where('id', '=', id).executeTakeFirst();
        // Codes sent to its addresses go too: they name the address.
        const targets = [a?.email, a?.phone].filter((t): t is string => !!t);
        await tx
          .deleteFrom('codes')
          .where((eb) => (targets.length ? eb.or([eb('account', '=', id), eb('target', 'in', targets)]) : eb('account', '=', id)))
          .execute();
        await tx.deleteFrom('tokens').where((eb) => eb.or([eb('account', '=', id), eb('household', '=', id)])).execute();
        await tx.deleteFrom('devices').where((eb) => eb.or([eb('account', '=', id), eb('household', '=', id)])).execute();
        await tx.deleteFrom('invites').where('account', '=', id).execute();
        await tx.deleteFrom('nps').where((eb) => eb.or([eb('household', '=', id), eb('account', '=', id)])).execute();
        for (const table of HOUSEHOLD_TABLES) await tx.deleteFrom(table).where('household', '=', id).execute();
        await tx.deleteFrom('households').where('id', '=', id).execute();
        await tx.deleteFrom('accounts').where('id', '=', id).execute();
      }),
  };
}

export function householdsRepo(q: Q) {
  return {
    /** The household as stored, or a blank one not stored yet. Reading never writes: a read must not wait for,
     *  or take, the write lock. The row is made by the household's first change. */
    async get(id: string, now: number): Promise<Household> {
      const row = await q.selectFrom('households').selectAll().where('id', '=', id).executeTakeFirst();
      return (
        row ?? {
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
    setAiConsent: (id: string, version: string | null, at: number | null): Promise<void> =>
      inTransaction(q, async (tx) => {
        if (at !== null) await ensureHousehold(tx, id, at);
        await tx.updateTable('households').set({ ai_consent_version: version, ai_consent_at: at }).where('id', '=', id).execute();
      }),
    setGuardian: (id: string, at: number): Promise<void> =>
      inTransaction(q, async (tx) => {
        await ensureHousehold(tx, id, at);
        await tx.updateTable('households').set({ guardian_at: at }).where('id', '=', id).execute();
      }),
    /** Stores the onboarding answers once; false when the household was onboarded already. */
    onboard: (id: string, answers: string, at: number): Promise<boolean> =>
      inTransaction(q, async (tx) => {
        await ensureHousehold(tx, id, at);
        const r = await tx
          .updateTable('households')
          .set({ onboarding: answers, onboarded_at: at })
          .where('id', '=', id)
          .where('onboarded_at', 'is', null)
          .executeTakeFirst();
        return Number(r.numUpdatedRows) === 1;
      }),
  };
}
