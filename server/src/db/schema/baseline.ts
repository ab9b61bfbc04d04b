// The schema as the SQLite steps of migrations.ts leave it, made in one go on PostgreSQL. On SQLite those steps
// made it already (a data folder of every earlier release migrates in place through them), so there this step is
// only recorded as done. Types: ids the database gives as identity columns, times (seconds or ms) as bigint,
// SQLite's REAL as double precision, case-insensitive e-mail addresses as citext (SQLite: COLLATE NOCASE).
import { type ColumnDefinitionBuilder, type CreateTableBuilder, sql } from 'kysely';
import type { Q } from '../sql.ts';

/**
 * A modifier that adds constraints to a column, handed to the helpers below as their last
 * argument.
 */
type Col = (c: ColumnDefinitionBuilder) => ColumnDefinitionBuilder;
/**
 * Deliberately loose: plain strings as table and column names let one helper serve every table, at
 * the cost of Kysely no longer checking the names.
 */
type Table = CreateTableBuilder<string, string>;

const notNull: Col = (c) => c.notNull();
/**
 * BY DEFAULT lets an insert supply its own id, as a copy of existing rows would. Such ids do not
 * advance the sequence, so it has to be moved past them afterwards.
 */
const id = (t: Table) => t.addColumn('id', 'bigint', (c) => c.primaryKey().generatedByDefaultAsIdentity());
/**
 * Without `col` the column is nullable and has no default; the same holds for the three helpers
 * below.
 */
const text = (t: Table, name: string, col?: Col) => t.addColumn(name, 'text', col ?? ((c) => c));
const int = (t: Table, name: string, col?: Col) => t.addColumn(name, 'integer', col ?? ((c) => c));
const time = (t: Table, name: string, col?: Col) => t.addColumn(name, 'bigint', col ?? ((c) => c));
const real = (t: Table, name: string, col?: Col) => t.addColumn(name, 'double precision', col ?? ((c) => c));
/**
 * For a column that belongs to a project: deleting the project deletes the rows. `projects` must
 * exist before any table that uses this.
 */
const project = (c: ColumnDefinitionBuilder) => c.notNull().references('projects.id').onDelete('cascade');

/**
 * Runs as one step inside the transaction of migrateSchema, so a failure halfway leaves no tables
 * behind. The order of the calls matters where a table refers to another or an index to its table.
 */
export async function baseline(q: Q): Promise<void> {
  // Must come first: the e-mail columns of `accounts` and `waitlist` use this type.
  await sql`CREATE EXTENSION IF NOT EXISTS citext`.execute(q);
  // Passes the builder through the column functions in turn, then runs the finished statement. For
  // `settings` that is createTable, then `key`, then `value`, so the arguments' order is the
  // column order. The cast drops the builder's own column typing in favour of the loose Table.
  const table = (name: string, ...cols: ((t: Table) => Table)[]) =>
    cols.reduce((t, add) => add(t), q.schema.createTable(name) as unknown as Table).execute();
  const index = (name: string, on: string, columns: string[]) => q.schema.createIndex(name).on(on).columns(columns).execute();

  // The primary key on `key` is what the upserts in settings.ts rely on. The table also holds the
  // server's secret, beside the operator's settings.
  await table('settings', (t) => text(t, 'key', (c) => c.primaryKey()), (t) => text(t, 'value', notNull));
  // `email` and `phone` are unique but nullable, and PostgreSQL lets any number of nulls stand in
  // a unique column, so accounts with only one of the two can coexist. Two e-mail spellings that
  // differ only in case collide, thanks to citext.
  await table(
    'accounts',
    (t) => text(t, 'id', (c) => c.primaryKey()),
    (t) => t.addColumn('email', sql`citext`, (c) => c.unique()),
    (t) => text(t, 'phone', (c) => c.unique()),
    (t) => text(t, 'name'),
    (t) => text(t, 'pass_hash'),
    (t) => text(t, 'pin_hash'),
    (t) => text(t, 'terms_version'),
    (t) => text(t, 'tz'),
    (t) => int(t, 'invite_quota'),
    (t) => text(t, 'invited_by'),
    (t) => time(t, 'created', notNull),
  );
  // The nullable times double as flags: null means it has not happened. noteHouseholds in quiz.ts
  // picks households by `onboarded_at` being set.
  await table(
    'households',
    (t) => text(t, 'id', (c) => c.primaryKey()),
    (t) => text(t, 'ai_consent_version'),
    (t) => time(t, 'ai_consent_at'),
    (t) => time(t, 'guardian_at'),
    (t) => time(t, 'onboarded_at'),
    (t) => text(t, 'onboarding'),
    (t) => text(t, 'kid_settings'),
    (t) => time(t, 'created', notNull),
  );
  // Keyed by a hash, so a token is looked up by hashing it first. `account` and `session` may be
  // null, while the household is always required.
  await table(
    'tokens',
    (t) => text(t, 'hash', (c) => c.primaryKey()),
    (t) => text(t, 'kind', notNull),
    (t) => text(t, 'account'),
    (t) => text(t, 'household', notNull),
    (t) => text(t, 'session'),
    (t) => time(t, 'expires', notNull),
    (t) => time(t, 'created', notNull),
  );
  await index('tokens_account', 'tokens', ['account']);
  await index('tokens_session', 'tokens', ['session']);
  // Several codes may exist for one purpose and target, as nothing here is unique but the id.
  // `tries` and `used` start at 0, so an insert can leave them out.
  await table(
    'codes',
    id,
    (t) => text(t, 'purpose', notNull),
    (t) => text(t, 'target', notNull),
    (t) => text(t, 'account'),
    (t) => text(t, 'hash', notNull),
    (t) => int(t, 'tries', (c) => c.notNull().defaultTo(0)),
    (t) => int(t, 'used', (c) => c.notNull().defaultTo(0)),
    (t) => time(t, 'expires', notNull),
    (t) => time(t, 'created', notNull),
  );
  // With `created` last, the codes of one purpose and target can be read in time order straight
  // from the index.
  await index('codes_target', 'codes', ['purpose', 'target', 'created']);
  // `used_by` and `used_at` stay null until the invitation is taken.
  await table(
    'invites',
    (t) => text(t, 'hash', (c) => c.primaryKey()),
    (t) => text(t, 'account'),
    (t) => time(t, 'created', notNull),
    (t) => time(t, 'expires', notNull),
    (t) => text(t, 'used_by'),
    (t) => time(t, 'used_at'),
  );
  await index('invites_account', 'invites', ['account']);
  // The case-insensitive key gives each address one entry; the waiting list's insert names this
  // column as its conflict target.
  await table(
    'waitlist',
    (t) => t.addColumn('email', sql`citext`, (c) => c.primaryKey()),
    (t) => text(t, 'lang', notNull),
    (t) => time(t, 'created', notNull),
  );
  await table(
    'devices',
    (t) => text(t, 'token', (c) => c.primaryKey()),
    (t) => text(t, 'household', notNull),
    (t) => text(t, 'account'),
    (t) => text(t, 'platform', notNull),
    (t) => time(t, 'created', notNull),
  );
  await table(
    'events',
    id,
    (t) => text(t, 'household'),
    (t) => text(t, 'name', notNull),
    (t) => text(t, 'fields', notNull),
    (t) => text(t, 'platform'),
    (t) => time(t, 'created', notNull),
  );
  // One counter per key, with the time it starts over.
  await table(
    'limits',
    (t) => text(t, 'key', (c) => c.primaryKey()),
    (t) => int(t, 'count', notNull),
    (t) => time(t, 'reset_at', notNull),
  );

  // `takedown` is null for a normal video. `seq` is missing on purpose: the later step project-seq
  // adds it, and having it here would make that step fail on a duplicate column. The same goes for
  // the lease columns of `jobs`.
  await table(
    'projects',
    (t) => text(t, 'id', (c) => c.primaryKey()),
    (t) => text(t, 'household', notNull),
    (t) => text(t, 'account'),
    (t) => text(t, 'title', notNull),
    (t) => text(t, 'topic', notNull),
    (t) => text(t, 'mode', notNull),
    (t) => text(t, 'brief', notNull),
    (t) => text(t, 'stages', notNull),
    (t) => text(t, 'video'),
    (t) => real(t, 'duration'),
    (t) => text(t, 'takedown'),
    (t) => time(t, 'created', notNull),
    (t) => time(t, 'updated', notNull),
    (t) => int(t, 'kid', (c) => c.notNull().defaultTo(0)),
    (t) => text(t, 'kid_source'),
    (t) => text(t, 'lang'),
  );
  await index('projects_household', 'projects', ['household', 'created']);
  // Jobs go when their project is deleted. The empty-string defaults mean that code compares
  // `stage`, `error` and `control` with '' and never with null.
  await table(
    'jobs',
    id,
    (t) => text(t, 'project', project),
    (t) => text(t, 'status', notNull),
    (t) => text(t, 'stage', (c) => c.notNull().defaultTo('')),
    (t) => real(t, 'progress', (c) => c.notNull().defaultTo(0)),
    (t) => text(t, 'error', (c) => c.notNull().defaultTo('')),
    (t) => text(t, 'params', notNull),
    (t) => time(t, 'created', notNull),
    (t) => time(t, 'updated', notNull),
    (t) => text(t, 'control', (c) => c.notNull().defaultTo('')),
  );
  await index('jobs_project', 'jobs', ['project', 'id']);
  // Serves looking up jobs of one status in the order they were queued, across all projects.
  await index('jobs_status', 'jobs', ['status', 'id']);
  // Identity values are never given out twice: the app remembers the ids of closed notices.
  await table(
    'notices',
    id,
    (t) => text(t, 'level', notNull),
    (t) => text(t, 'text', notNull),
    (t) => text(t, 'link', notNull),
    (t) => int(t, 'sticky', notNull),
    (t) => time(t, 'created', notNull),
  );
  // `score` may be null, so an entry can be kept without a rating; `comment` has to be given, if
  // only as empty text.
  await table(
    'nps',
    id,
    (t) => text(t, 'household', notNull),
    (t) => text(t, 'account'),
    (t) => int(t, 'score'),
    (t) => text(t, 'comment', notNull),
    (t) => time(t, 'created', notNull),
  );
  await index('nps_account', 'nps', ['account', 'id']);

  await table(
    'kid_card_events',
    id,
    (t) => text(t, 'household', notNull),
    (t) => text(t, 'card', notNull),
    (t) => text(t, 'event', notNull),
    (t) => time(t, 'created', notNull),
    (t) => text(t, 'why', (c) => c.notNull().defaultTo('')),
    (t) => text(t, 'place', (c) => c.notNull().defaultTo('home')),
  );
  await index('kid_card_events_household', 'kid_card_events', ['household', 'created']);
  // One score per household and card, so a fresh calculation has to update or replace the old row
  // rather than add another.
  await table(
    'kid_recommendations',
    (t) => text(t, 'household', notNull),
    (t) => text(t, 'card', notNull),
    (t) => real(t, 'score', notNull),
    (t) => time(t, 'updated', notNull),
    (t) => t.addPrimaryKeyConstraint('kid_recommendations_pkey', ['household', 'card']),
  );
  // This index and the two after it are on times alone, so rows past a given time can be found
  // without scanning the table.
  await index('tokens_expires', 'tokens', ['expires']);
  await index('limits_reset', 'limits', ['reset_at']);
  await index('codes_created', 'codes', ['created']);
  // One row per project, since the foreign key is also the primary key. That is why the reference
  // is written out here instead of using the `project` helper.
  await table(
    'kid_watch',
    (t) => text(t, 'project', (c) => c.primaryKey().references('projects.id').onDelete('cascade')),
    (t) => real(t, 'max_pos', (c) => c.notNull().defaultTo(0)),
    (t) => real(t, 'watched', (c) => c.notNull().defaultTo(0)),
    (t) => time(t, 'played_at'),
    (t) => time(t, 'updated', notNull),
    (t) => time(t, 'first_at'),
  );

  // `project` has no foreign key here, nor in the stickers, flags, events and reports below:
  // deleting a project does not by itself delete these records, so earned stars still count.
  await table(
    'quiz_plays',
    id,
    (t) => text(t, 'household', notNull),
    (t) => text(t, 'project', notNull),
    (t) => int(t, 'replay', notNull),
    (t) => text(t, 'states', notNull),
    (t) => time(t, 'finished'),
    (t) => int(t, 'stars', (c) => c.notNull().defaultTo(0)),
    (t) => int(t, 'right', (c) => c.notNull().defaultTo(0)),
    (t) => time(t, 'started', notNull),
    (t) => time(t, 'updated', notNull),
  );
  // Matches lastPlay: household and project are fixed, and the newest id is read from the end of
  // the range.
  await index('quiz_plays_project', 'quiz_plays', ['household', 'project', 'id']);
  // Matches playsSince, which reads a household's plays from a given `updated` onward.
  await index('quiz_plays_updated', 'quiz_plays', ['household', 'updated']);
  await table(
    'kid_rewards',
    (t) => text(t, 'household', (c) => c.primaryKey()),
    (t) => text(t, 'jar', notNull),
    (t) => int(t, 'pact_have', (c) => c.notNull().defaultTo(0)),
  );
  // The composite key is what makes addSticker ignore a second sticker for the same cartoon.
  await table(
    'kid_stickers',
    (t) => text(t, 'household', notNull),
    (t) => text(t, 'project', notNull),
    (t) => text(t, 'title', notNull),
    (t) => text(t, 'emoji', notNull),
    (t) => text(t, 'theme', notNull),
    (t) => time(t, 'created', notNull),
    (t) => t.addPrimaryKeyConstraint('kid_stickers_pkey', ['household', 'project']),
  );
  // Including `qid` in the key allows many flags per cartoon but one per question and household;
  // flag() reads its true or false from this.
  await table(
    'quiz_flags',
    (t) => text(t, 'household', notNull),
    (t) => text(t, 'project', notNull),
    (t) => text(t, 'qid', notNull),
    (t) => text(t, 'reason', notNull),
    (t) => time(t, 'created', notNull),
    (t) => t.addPrimaryKeyConstraint('quiz_flags_pkey', ['household', 'project', 'qid']),
  );
  await table(
    'quiz_events',
    id,
    (t) => text(t, 'household', notNull),
    (t) => text(t, 'project', notNull),
    (t) => text(t, 'kind', notNull),
    (t) => text(t, 'detail', notNull),
    (t) => time(t, 'created', notNull),
  );
  // Lets lastEvent take the newest event of one kind without reading the household's other events.
  await index('quiz_events_kind', 'quiz_events', ['household', 'kind', 'id']);
  await table(
    'reports',
    id,
    (t) => text(t, 'household', notNull),
    (t) => text(t, 'account'),
    (t) => text(t, 'project', notNull),
    (t) => text(t, 'reason', notNull),
    (t) => text(t, 'detail', notNull),
    (t) => time(t, 'created', notNull),
  );
  // The key stops a week's note from being marked twice. Changing how `week` is written would make
  // an already marked week look new.
  await table(
    'weekly_notes',
    (t) => text(t, 'household', notNull),
    (t) => text(t, 'week', notNull),
    (t) => time(t, 'created', notNull),
    (t) => t.addPrimaryKeyConstraint('weekly_notes_pkey', ['household', 'week']),
  );
  await table(
    'guide_voices',
    (t) => text(t, 'household', (c) => c.primaryKey()),
    (t) => text(t, 'voice', notNull),
    (t) => time(t, 'updated', notNull),
  );
  await table(
    'stage_speeds',
    id,
    (t) => text(t, 'mode', notNull),
    (t) => text(t, 'size', notNull),
    (t) => text(t, 'reach', notNull),
    (t) => text(t, 'stage', notNull),
    (t) => real(t, 'per_minute', notNull),
    (t) => time(t, 'created', notNull),
  );
  // Not unique despite its name: many measurements may share a combination, and the trailing id
  // keeps them in insertion order.
  await index('stage_speeds_key', 'stage_speeds', ['mode', 'size', 'reach', 'stage', 'id']);
  // `token_hash` is unique, so a hash leads to at most one link. `revoked` is null while the link
  // has not been withdrawn.
  await table(
    'share_links',
    (t) => text(t, 'id', (c) => c.primaryKey()),
    (t) => text(t, 'token_hash', (c) => c.notNull().unique()),
    (t) => text(t, 'project', notNull),
    (t) => text(t, 'household', notNull),
    (t) => text(t, 'family', (c) => c.notNull().defaultTo('')),
    (t) => time(t, 'created', notNull),
    (t) => time(t, 'expires', notNull),
    (t) => time(t, 'revoked'),
    (t) => int(t, 'plays', (c) => c.notNull().defaultTo(0)),
  );
  await index('share_links_project', 'share_links', ['household', 'project', 'created']);
  await table(
    'ai_services',
    (t) => text(t, 'kind', (c) => c.primaryKey()),
    (t) => text(t, 'url', notNull),
    (t) => text(t, 'model', notNull),
    (t) => text(t, 'key', notNull),
    (t) => time(t, 'updated', notNull),
  );
  // Has no primary key: the same household and project may appear many times, one row per request.
  await table(
    'kid_requests',
    (t) => text(t, 'household', notNull),
    (t) => text(t, 'project', notNull),
    (t) => time(t, 'created', notNull),
  );
  await index('kid_requests_household', 'kid_requests', ['household', 'created']);
  // Both times are required, so a row cannot be stored without saying when it next allows a try
  // and when it lapses.
  await table(
    'backoff',
    (t) => text(t, 'key', (c) => c.primaryKey()),
    (t) => int(t, 'failures', notNull),
    (t) => time(t, 'next_at', notNull),
    (t) => time(t, 'forget_at', notNull),
  );
}
