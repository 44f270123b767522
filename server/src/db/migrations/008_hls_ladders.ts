import type { Kysely } from 'kysely';

/**
 * HLS playback: each lecture's ladder (its files live in the storage under `ladder_name`), the
 * keys its segments are encrypted with, the media each viewing received, and each student's
 * clock of credited time across every lecture.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('videos').addColumn('ladder_name', 'text').execute();
  await db.schema.alterTable('videos').addColumn('ladder_error', 'text').execute();
  await db.schema
    .alterTable('viewings')
    .addColumn('received_intervals', 'text', (c) => c.notNull().defaultTo('[]'))
    .execute();
  await db.schema
    .createTable('lecture_keys')
    .addColumn('video_id', 'integer', (c) =>
      c.notNull().references('videos.id').onDelete('cascade'),
    )
    .addColumn('ladder_name', 'text', (c) => c.notNull())
    .addColumn('key_index', 'integer', (c) => c.notNull())
    .addColumn('key_hex', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('lecture_keys_pk', ['video_id', 'ladder_name', 'key_index'])
    .execute();
  await db.schema
    .createTable('student_credit_clocks')
    .addColumn('student_id', 'integer', (c) =>
      c.primaryKey().references('users.id').onDelete('cascade'),
    )
    .addColumn('clock_end_ms', 'double precision', (c) => c.notNull())
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('student_credit_clocks').execute();
  await db.schema.dropTable('lecture_keys').execute();
  await db.schema.alterTable('viewings').dropColumn('received_intervals').execute();
  await db.schema.alterTable('videos').dropColumn('ladder_error').execute();
  await db.schema.alterTable('videos').dropColumn('ladder_name').execute();
}
