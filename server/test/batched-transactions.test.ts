import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { sql } from 'kysely';

import { BatchedTransactions } from '../src/db/batchedTransactions.js';
import { nowIso } from '../src/db/database.js';
import type { Db } from '../src/db/database.js';
import { engineName, onPostgres } from './engine.js';
import { insertInstitute, openTestDatabase } from './testDatabase.js';
import type { TestDatabase } from './testDatabase.js';

/** Small transactions sent together, written in one: each one's failure stays its own. */
describe(`transactions written together (${engineName})`, () => {
  let testDb: TestDatabase;
  let db: Db;
  let instituteId: number;

  before(async () => {
    testDb = await openTestDatabase('batched-test-');
    db = testDb.db;
    instituteId = await insertInstitute(db, 'BT', 'B');
  });
  after(() => testDb.close());

  const note = (trx: Db, text: string) =>
    trx
      .insertInto('activity_events')
      .values({ institute_id: instituteId, type: 'batched', text, created_at: nowIso() })
      .execute();

  const notes = async () =>
    (
      await db
        .selectFrom('activity_events')
        .select('text')
        .where('type', '=', 'batched')
        .orderBy('id')
        .execute()
    ).map((row) => row.text);

  const settled = <T>(promise: Promise<T>) =>
    promise.then(
      (value) => ({ ok: true as const, value }),
      (error: unknown) => ({ ok: false as const, error: (error as Error).message }),
    );

  it('commits the jobs sent together and undoes only the one that fails, in order', async () => {
    const batches = new BatchedTransactions(db);
    const answers = await Promise.all(
      ['a', 'b', 'c', 'd'].map((text) =>
        settled(
          batches.run(`job-${text}`, async (trx) => {
            await note(trx, text);
            // Its own write is there for the rest of the job...
            const mine = await trx
              .selectFrom('activity_events')
              .select('id')
              .where('text', '=', text)
              .execute();
            if (text === 'b') throw new Error(`refused ${text} after ${mine.length} write`);
            return text;
          }),
        ),
      ),
    );
    assert.deepEqual(answers, [
      { ok: true, value: 'a' },
      { ok: false, error: 'refused b after 1 write' },
      { ok: true, value: 'c' },
      { ok: true, value: 'd' },
    ]);
    // ...and gone with its failure, while the others' stay.
    assert.deepEqual(await notes(), ['a', 'c', 'd']);
  });

  it(
    'writes each job alone when the batch cannot commit, so that only the faulty one fails',
    { skip: onPostgres && "the faulty job defers SQLite's foreign-key check to the commit" },
    async () => {
      const batches = new BatchedTransactions(db);
      const answers = await Promise.all(
        ['e', 'f', 'g'].map((text) =>
          settled(
            batches.run(`job-${text}`, async (trx) => {
              if (text === 'f') {
                // Passes now and fails the commit: an event of no institute.
                await sql`pragma defer_foreign_keys = on`.execute(trx);
                await trx
                  .insertInto('activity_events')
                  .values({ institute_id: 999_999, type: 'batched', text, created_at: nowIso() })
                  .execute();
              } else {
                await note(trx, text);
              }
              return text;
            }),
          ),
        ),
      );
      assert.deepEqual(
        answers.map((answer) => answer.ok),
        [true, false, true],
      );
      assert.deepEqual((await notes()).slice(-2), ['e', 'g']);
    },
  );
});
