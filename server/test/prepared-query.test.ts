import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { nowIso } from '../src/db/database.js';
import type { Db } from '../src/db/database.js';
import { insertInstitute, openTestDatabase } from './testDatabase.js';
import type { TestDatabase } from './testDatabase.js';
import { preparedQuery } from '../src/db/preparedQuery.js';

describe('queries compiled once', () => {
  let testDb: TestDatabase;
  let db: Db;

  before(async () => {
    testDb = await openTestDatabase('prepared-test-');
    db = testDb.db;
    for (const code of ['ALPHA', 'BETA', 'GAMMA'])
      await insertInstitute(db, code, code.toLowerCase());
  });
  after(() => testDb.close());

  it("binds every call's own values, in the places the builder put them", async () => {
    const byCodeAndName = preparedQuery(2, (d: Db, name: string, code: string) =>
      d
        .selectFrom('institutes')
        .select('code')
        .where('code', '=', code)
        .where('name', '=', name)
        .where('phone_number', '=', ''),
    );
    const cases: [string, string, string[]][] = [
      ['alpha', 'ALPHA', ['ALPHA']],
      ['beta', 'BETA', ['BETA']],
      ['beta', 'ALPHA', []],
      ['gamma', 'GAMMA', ['GAMMA']],
    ];
    for (const [name, code, expected] of cases) {
      const rows = await byCodeAndName(db, name, code);
      assert.deepEqual(
        rows.map((row) => row.code),
        expected,
        `${name}/${code}`,
      );
    }
  });

  it("reads nothing of another transaction's writes before it ends, inside it all of them", async () => {
    const byCode = preparedQuery(1, (d: Db, code: string) =>
      d.selectFrom('institutes').select('name').where('code', '=', code),
    );
    let release = () => undefined as void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    let wrote = () => undefined as void;
    const written = new Promise<void>((resolve) => (wrote = resolve));
    const open = db.transaction().execute(async (trx) => {
      await trx
        .insertInto('institutes')
        .values({ code: 'DELTA', name: 'delta', phone_number: '', created_at: nowIso() })
        .execute();
      // The transaction's own reads see its write.
      assert.deepEqual(await byCode(trx, 'DELTA'), [{ name: 'delta' }]);
      wrote();
      await gate;
    });
    await written;
    let outside: { name: string }[] | undefined;
    const read = byCode(db, 'DELTA').then((rows) => (outside = rows));
    // However long the transaction stays open, a read beside it never sees its write early.
    for (let turn = 0; turn < 20; turn += 1) await new Promise((resolve) => setImmediate(resolve));
    assert.ok(outside === undefined || outside.length === 0, JSON.stringify(outside));
    release();
    await Promise.all([open, read]);
    assert.deepEqual(await byCode(db, 'DELTA'), [{ name: 'delta' }]);
  });

  it('refuses a builder that does not use an argument as a value', async () => {
    const careless = preparedQuery(1, (d: Db, _code: string) =>
      d.selectFrom('institutes').select('code'),
    );
    await assert.rejects(careless(db, 'ALPHA'), /not a query value/);
  });
});
