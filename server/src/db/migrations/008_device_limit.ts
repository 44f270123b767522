import type { Kysely } from 'kysely';

/**
 * How many devices a student of the institute may be signed in on at once (null: no limit), and
 * an index for counting and ending one user's sessions.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .alterTable('institutes')
    .addColumn('max_devices_per_student', 'integer')
    .execute();
  await db.schema
    .createIndex('sessions_user_expires')
    .on('sessions')
    .columns(['user_id', 'expires_at'])
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('sessions_user_expires').execute();
  await db.schema.alterTable('institutes').dropColumn('max_devices_per_student').execute();
}
