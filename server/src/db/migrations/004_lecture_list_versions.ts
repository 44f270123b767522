import { PostgresAdapter, sql } from 'kysely';
import type { Kysely } from 'kysely';

/**
 * One version per institute, replaced by a new random text by the database itself whenever a
 * lecture or a lecture's document is added, changed or removed, whoever writes it; a lecture
 * list's ETag is made from it. Institutes without a row have never had a lecture. No reference
 * to the institute on purpose: removing an institute with its lectures must not trip over the
 * versions its own triggers write.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('lecture_list_versions')
    .addColumn('institute_id', 'integer', (c) => c.primaryKey())
    .addColumn('version', 'text', (c) => c.notNull())
    .execute();
  if (db.getExecutor().adapter instanceof PostgresAdapter) await postgresTriggers(db);
  else await sqliteTriggers(db);
}

async function sqliteTriggers(db: Kysely<unknown>): Promise<void> {
  const touch = (institute: string) => `
    INSERT INTO lecture_list_versions (institute_id, version)
      SELECT ${institute}, lower(hex(randomblob(12))) WHERE ${institute} IS NOT NULL
      ON CONFLICT (institute_id) DO UPDATE SET version = excluded.version;`;
  const ofDocument = (row: 'NEW' | 'OLD') =>
    `(SELECT institute_id FROM videos WHERE id = ${row}.video_id)`;
  const triggers: [string, string, string][] = [
    ['videos_added', 'INSERT ON videos', touch('NEW.institute_id')],
    ['videos_changed', 'UPDATE ON videos', touch('NEW.institute_id')],
    ['videos_removed', 'DELETE ON videos', touch('OLD.institute_id')],
    ['video_attachments_added', 'INSERT ON video_attachments', touch(ofDocument('NEW'))],
    ['video_attachments_changed', 'UPDATE ON video_attachments', touch(ofDocument('NEW'))],
    ['video_attachments_removed', 'DELETE ON video_attachments', touch(ofDocument('OLD'))],
  ];
  for (const [name, event, body] of triggers) {
    await sql
      .raw(`CREATE TRIGGER lecture_list_${name} AFTER ${event} FOR EACH ROW BEGIN ${body} END`)
      .execute(db);
  }
}

async function postgresTriggers(db: Kysely<unknown>): Promise<void> {
  await sql`
    CREATE FUNCTION lecture_list_changed() RETURNS trigger LANGUAGE plpgsql AS $$
    DECLARE
      changed integer;
    BEGIN
      IF TG_TABLE_NAME = 'videos' THEN
        IF TG_OP = 'DELETE' THEN changed := OLD.institute_id; ELSE changed := NEW.institute_id; END IF;
      ELSIF TG_OP = 'DELETE' THEN
        SELECT institute_id INTO changed FROM videos WHERE id = OLD.video_id;
      ELSE
        SELECT institute_id INTO changed FROM videos WHERE id = NEW.video_id;
      END IF;
      IF changed IS NOT NULL THEN
        INSERT INTO lecture_list_versions (institute_id, version)
          VALUES (changed, md5(random()::text || clock_timestamp()::text))
          ON CONFLICT (institute_id) DO UPDATE SET version = EXCLUDED.version;
      END IF;
      RETURN NULL;
    END
    $$`.execute(db);
  for (const table of ['videos', 'video_attachments']) {
    await sql
      .raw(
        `CREATE TRIGGER ${table}_list_changed AFTER INSERT OR UPDATE OR DELETE ON ${table} ` +
          'FOR EACH ROW EXECUTE FUNCTION lecture_list_changed()',
      )
      .execute(db);
  }
}

export async function down(db: Kysely<unknown>): Promise<void> {
  if (db.getExecutor().adapter instanceof PostgresAdapter) {
    await sql`DROP TRIGGER IF EXISTS videos_list_changed ON videos`.execute(db);
    await sql`DROP TRIGGER IF EXISTS video_attachments_list_changed ON video_attachments`.execute(
      db,
    );
    await sql`DROP FUNCTION IF EXISTS lecture_list_changed()`.execute(db);
  } else {
    for (const table of ['videos', 'video_attachments']) {
      for (const event of ['added', 'changed', 'removed']) {
        await sql.raw(`DROP TRIGGER IF EXISTS lecture_list_${table}_${event}`).execute(db);
      }
    }
  }
  await db.schema.dropTable('lecture_list_versions').execute();
}
