import assert from 'node:assert/strict';
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';

import { connectDatabase, nowIso } from '../src/db/database.js';
import type { Db } from '../src/db/database.js';
import { keyedTransaction } from '../src/db/keyedTransaction.js';
import { databaseConfig, dropDatabaseFor, engineName, onPostgres } from './engine.js';
import { openOutsideProgram } from './reliability/outsideProgram.js';

/**
 * What the repositories rely on of a transaction, on either engine: a count and the insert it
 * allows never interleave with another transaction's.
 */
describe(`transactions (${engineName})`, () => {
  let dataDir: string;
  let db: Db;
  let instituteId: number;

  before(async () => {
    dataDir = await mkdtemp(path.join(os.tmpdir(), 'transactions-test-'));
    db = await connectDatabase({ ...(await databaseConfig(dataDir)), databasePoolSize: 20 });
    const row = await db
      .insertInto('institutes')
      .values({
        code: 'TX',
        name: 'T',
        phone_number: '',
        created_at: nowIso(),
        registered_at: null,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    instituteId = row.id;
  });

  after(async () => {
    await db.destroy();
    await dropDatabaseFor(dataDir);
    await rm(dataDir, { recursive: true, force: true });
  });

  /** Adds an event of `type` unless `limit` of them exist; answers whether it did. */
  const addWithin = async (
    run: <T>(callback: (trx: Db) => Promise<T>) => Promise<T>,
    type: string,
    limit: number,
  ): Promise<boolean> =>
    run(async (trx) => {
      const { n } = await trx
        .selectFrom('activity_events')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('type', '=', type)
        .executeTakeFirstOrThrow();
      if (Number(n) >= limit) return false;
      await trx
        .insertInto('activity_events')
        .values({ institute_id: instituteId, type, text: 'x', created_at: nowIso() })
        .execute();
      return true;
    });

  const count = async (type: string) =>
    Number(
      (
        await db
          .selectFrom('activity_events')
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .where('type', '=', type)
          .executeTakeFirstOrThrow()
      ).n,
    );

  const cases = [
    {
      name: 'ordinary transactions',
      run: <T>(callback: (trx: Db) => Promise<T>) => db.transaction().execute(callback),
    },
    {
      name: 'transactions of one key',
      run: <T>(callback: (trx: Db) => Promise<T>) => keyedTransaction(db, 'one-key', callback),
    },
  ];
  for (const { name, run } of cases) {
    it(`lets ${name} sent at once add no more than the limit`, async () => {
      const type = `limit-${name}`;
      const added = await Promise.all(Array.from({ length: 30 }, () => addWithin(run, type, 7)));
      assert.equal(added.filter(Boolean).length, 7);
      assert.equal(await count(type), 7);
    });
  }

  it(
    'runs a keyed transaction while another program holds the lock of all the others',
    { skip: !onPostgres && 'on SQLite every transaction waits for the one writer' },
    async () => {
      const outside = await openOutsideProgram(dataDir);
      try {
        await outside.begin();
        // Finishes although the ordinary transactions' lock stays held meanwhile.
        assert.equal(
          await keyedTransaction(db, 'student-1', (trx) =>
            addWithin((callback) => callback(trx), 'keyed-alone', 1),
          ),
          true,
        );
        await outside.commit();
      } finally {
        await outside.close();
      }
    },
  );
});
