import type { Kysely } from 'kysely';

/** Every playback address issued to a student, and the viewing that its first report begins. */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('viewings')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('video_id', 'integer', (c) =>
      c.notNull().references('videos.id').onDelete('cascade'),
    )
    .addColumn('student_id', 'integer', (c) =>
      c.notNull().references('users.id').onDelete('cascade'),
    )
    .addColumn('issued_at', 'text', (c) => c.notNull())
    .addColumn('expires_at', 'text', (c) => c.notNull())
    .addColumn('begun_at', 'text')
    .addColumn('clock_start_at', 'text')
    .addColumn('credited_seconds', 'double precision', (c) => c.notNull().defaultTo(0))
    .addColumn('furthest_seconds', 'double precision', (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema
    .createIndex('viewings_student_video_issued')
    .on('viewings')
    .columns(['student_id', 'video_id', 'issued_at'])
    .execute();
  await db.schema.createIndex('viewings_video').on('viewings').column('video_id').execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('viewings').execute();
}
