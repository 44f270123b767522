import type { Kysely } from 'kysely';

/** The institute's own texts for its About page; an empty text means "not set". */
const TEXT_COLUMNS = ['tagline', 'who_we_are', 'founder_name', 'founder_title', 'mission'];

export async function up(db: Kysely<unknown>): Promise<void> {
  // One column per statement: SQLite adds only one column per ALTER TABLE.
  for (const column of TEXT_COLUMNS) {
    await db.schema
      .alterTable('institutes')
      .addColumn(column, 'text', (c) => c.notNull().defaultTo(''))
      .execute();
  }
}

export async function down(db: Kysely<unknown>): Promise<void> {
  for (const column of [...TEXT_COLUMNS].reverse()) {
    await db.schema.alterTable('institutes').dropColumn(column).execute();
  }
}
