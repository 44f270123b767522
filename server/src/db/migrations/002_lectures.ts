import type { Kysely } from 'kysely';

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('videos')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('institute_id', 'integer', (c) =>
      c.notNull().references('institutes.id').onDelete('cascade'),
    )
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('description', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('is_demo', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('source_name', 'text', (c) => c.notNull())
    .addColumn('source_mime', 'text', (c) => c.notNull())
    .addColumn('playback_name', 'text')
    .addColumn('playback_mime', 'text')
    .addColumn('thumbnail_name', 'text')
    .addColumn('duration_seconds', 'real')
    .addColumn('processing_status', 'text', (c) => c.notNull().defaultTo('queued'))
    .addColumn('processing_attempts', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('processing_error', 'text')
    .addColumn('uploaded_by', 'integer', (c) => c.references('users.id').onDelete('set null'))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('videos_institute_created')
    .on('videos')
    .columns(['institute_id', 'created_at'])
    .execute();
  await db.schema
    .createIndex('videos_processing_status')
    .on('videos')
    .column('processing_status')
    .execute();

  await db.schema
    .createTable('video_attachments')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('video_id', 'integer', (c) =>
      c.notNull().references('videos.id').onDelete('cascade'),
    )
    .addColumn('position', 'integer', (c) => c.notNull())
    .addColumn('stored_name', 'text', (c) => c.notNull().unique())
    .addColumn('original_name', 'text', (c) => c.notNull())
    .addColumn('mime_type', 'text', (c) => c.notNull())
    .addColumn('size_bytes', 'integer', (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('video_attachments_video')
    .on('video_attachments')
    .columns(['video_id', 'position'])
    .execute();

  await db.schema
    .createTable('watch_progress')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('video_id', 'integer', (c) =>
      c.notNull().references('videos.id').onDelete('cascade'),
    )
    .addColumn('student_id', 'integer', (c) =>
      c.notNull().references('users.id').onDelete('cascade'),
    )
    .addColumn('last_position_seconds', 'real', (c) => c.notNull())
    .addColumn('last_report_at_ms', 'integer', (c) => c.notNull())
    .addColumn('credited_intervals', 'text', (c) => c.notNull().defaultTo('[]'))
    .addColumn('reported_total_seconds', 'real')
    .addColumn('percent_watched', 'real', (c) => c.notNull().defaultTo(0))
    .addColumn('completed', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('first_watched_at', 'text', (c) => c.notNull())
    .addColumn('last_watched_at', 'text', (c) => c.notNull())
    .addUniqueConstraint('watch_progress_student_video', ['student_id', 'video_id'])
    .execute();
  await db.schema
    .createIndex('watch_progress_video')
    .on('watch_progress')
    .column('video_id')
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  for (const table of ['watch_progress', 'video_attachments', 'videos']) {
    await db.schema.dropTable(table).execute();
  }
}
