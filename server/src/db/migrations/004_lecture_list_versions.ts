import { randomBytes } from 'node:crypto';

import type { Kysely } from 'kysely';

/**
 * One version per institute, replaced by a new random text whenever anything a lecture list
 * shows changes; the list's ETag is made from it. Institutes that exist already get one now.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('lecture_list_versions')
    .addColumn('institute_id', 'integer', (c) =>
      c.primaryKey().references('institutes.id').onDelete('cascade'),
    )
    .addColumn('version', 'text', (c) => c.notNull())
    .execute();
  const typed = db as Kysely<{
    institutes: { id: number };
    lecture_list_versions: { institute_id: number; version: string };
  }>;
  const institutes = await typed.selectFrom('institutes').select('id').execute();
  for (const { id } of institutes) {
    await typed
      .insertInto('lecture_list_versions')
      .values({ institute_id: id, version: randomBytes(12).toString('base64url') })
      .execute();
  }
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('lecture_list_versions').execute();
}
