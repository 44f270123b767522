import type { Kysely } from 'kysely';

/**
 * Each e-mail code belongs to what it was mailed for ("verification" or "reset") and to the
 * institute code of the request that asked for it, and is accepted only there.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  // One column per statement: SQLite adds only one column per ALTER TABLE.
  await db.schema
    .alterTable('email_codes')
    .addColumn('purpose', 'text', (c) => c.notNull().defaultTo('verification'))
    .execute();
  await db.schema
    .alterTable('email_codes')
    .addColumn('institute_code', 'text', (c) => c.notNull().defaultTo(''))
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('email_codes').dropColumn('institute_code').execute();
  await db.schema.alterTable('email_codes').dropColumn('purpose').execute();
}
