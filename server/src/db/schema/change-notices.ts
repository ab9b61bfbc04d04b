// On PostgreSQL every write tells the other processes that something changed (NOTIFY qv_changes, sent when its
// transaction commits; one per table and transaction), so what they keep of the database (the settings, signed-in
// tokens, a household's list) is read again. SQLite's processes see one another's commits in the file itself.
// A table made by a later step adds the same trigger to itself.
import { sql } from 'kysely';
import { type Q, isPostgres } from '../sql.ts';

export async function changeNotices(q: Q): Promise<void> {
  if (!isPostgres(q)) return;
  await sql`
    CREATE FUNCTION qv_tell_changes() RETURNS trigger LANGUAGE plpgsql AS $$
    BEGIN
      PERFORM pg_notify('qv_changes', TG_TABLE_NAME);
      RETURN NULL;
    END $$`.execute(q);
  await sql`
    DO $$
    DECLARE t text;
    BEGIN
      FOR t IN SELECT tablename FROM pg_tables WHERE schemaname = current_schema() AND tablename <> 'schema_steps' LOOP
        EXECUTE format('CREATE TRIGGER qv_tell_changes AFTER INSERT OR UPDATE OR DELETE OR TRUNCATE ON %I FOR EACH STATEMENT EXECUTE FUNCTION qv_tell_changes()', t);
      END LOOP;
    END $$`.execute(q);
}
