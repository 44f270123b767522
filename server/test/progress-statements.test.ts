import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { Db } from '../src/db/database.js';
import { compiledStatement } from '../src/db/compiledStatement.js';
import { insertLecture } from './fixtures/lectureKit.js';
import { openTestDatabase } from './testDatabase.js';
import type { TestDatabase } from './testDatabase.js';

describe('statements compiled once', () => {
  let testDb: TestDatabase;
  let db: Db;
  before(async () => {
    testDb = await openTestDatabase('compiled-');
    db = testDb.db;
    await db
      .insertInto('institutes')
      .values({
        code: 'ONE',
        name: 'One',
        phone_number: '+1 555 0100',
        logo_name: null,
        created_at: new Date().toISOString(),
        registered_at: new Date().toISOString(),
      })
      .execute();
  });
  after(() => testDb.close());

  const titled = compiledStatement<{ instituteId: number; prefix: string }, { title: string }>(
    (kysely, slot) =>
      kysely
        .selectFrom('videos')
        .select('title')
        .where('institute_id', '=', slot('instituteId'))
        .where('title', 'like', slot('prefix'))
        .orderBy('title')
        .limit(2),
  );

  it('runs with each call’s values and keeps the values written in the builder', async () => {
    const { id } = await db
      .selectFrom('institutes')
      .select('id')
      .where('code', '=', 'ONE')
      .executeTakeFirstOrThrow();
    for (const title of ['Algebra 1', 'Algebra 2', 'Algebra 3', 'Biology 1']) {
      await insertLecture(db, id, { title });
    }
    const titles = async (prefix: string, instituteId = id) =>
      (await titled(db, { instituteId, prefix })).rows.map((row) => row.title);

    assert.deepEqual(await titles('Algebra%'), ['Algebra 1', 'Algebra 2']);
    assert.deepEqual(await titles('Bio%'), ['Biology 1']);
    assert.deepEqual(await titles('Algebra%', id + 1), []);
    // Inside a transaction too, with the same compiled text.
    const inside = await db
      .transaction()
      .execute(async (trx) => (await titled(trx, { instituteId: id, prefix: 'B%' })).rows);
    assert.deepEqual(inside, [{ title: 'Biology 1' }]);
  });

  it('refuses a builder that leaves a named value out of the statement', async () => {
    const dropped = compiledStatement<{ id: number }, { title: string }>((kysely, slot) => {
      slot('id');
      return kysely.selectFrom('videos').select('title');
    });
    await assert.rejects(() => dropped(db, { id: 1 }), /"id" is not a parameter/);
  });
});
