import type { Kysely } from 'kysely';

/**
 * What every server process must see alike: request counts per rate limit, failed logins, and
 * which process is preparing which lecture.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('rate_limit_hits')
    .addColumn('key', 'text', (c) => c.primaryKey())
    .addColumn('hits', 'integer', (c) => c.notNull())
    .addColumn('window_ends_ms', 'integer', (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('rate_limit_hits_window_ends')
    .on('rate_limit_hits')
    .column('window_ends_ms')
    .execute();

  await db.schema
    .createTable('login_failures')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('key', 'text', (c) => c.notNull())
    .addColumn('failed_at_ms', 'integer', (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('login_failures_key_time')
    .on('login_failures')
    .columns(['key', 'failed_at_ms'])
    .execute();

  // One row per lecture waiting to be prepared; the process preparing it holds the row locked.
  // No reference to the lecture on purpose: deleting a lecture must not wait for that lock.
  await db.schema
    .createTable('processing_claims')
    .addColumn('video_id', 'integer', (c) => c.primaryKey())
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  for (const table of ['processing_claims', 'login_failures', 'rate_limit_hits']) {
    await db.schema.dropTable(table).execute();
  }
}
