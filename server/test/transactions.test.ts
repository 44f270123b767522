import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { nowIso } from '../src/db/database.js';
import type { Db } from '../src/db/database.js';
import { keyedTransaction } from '../src/db/keyedTransaction.js';
import { engineName, onPostgres } from './engine.js';
import { insertInstitute, openTestDatabase } from './testDatabase.js';
import type { TestDatabase } from './testDatabase.js';
import { openOutsideProgram } from './reliability/outsideProgram.js';

/**
 * What the repositories rely on of a transaction, on either engine: a count and the insert it
 * allows never interleave with another transaction's of the same key, and transactions of
 * different keys never wait for each other.
 */
describe(`transactions (${engineName})`, () => {
  let testDb: TestDatabase;
  let db: Db;
  let instituteId: number;

  before(async () => {
    testDb = await openTestDatabase('transactions-test-', { poolSize: 20 });
    db = testDb.db;
    instituteId = await insertInstitute(db, 'TX', 'T');
  });
  after(() => testDb.close());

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
      // There they take no lock beyond the rows they write: a count needs a key or a row lock.
      skip: onPostgres && 'on PostgreSQL ordinary transactions run side by side',
    },
    {
      name: 'transactions of one key',
      run: <T>(callback: (trx: Db) => Promise<T>) => keyedTransaction(db, 'one-key', callback),
      skip: false,
    },
  ];
  for (const { name, run, skip } of cases) {
    it(`lets ${name} sent at once add no more than the limit`, { skip }, async () => {
      const type = `limit-${name}`;
      const added = await Promise.all(Array.from({ length: 30 }, () => addWithin(run, type, 7)));
      assert.equal(added.filter(Boolean).length, 7);
      assert.equal(await count(type), 7);
    });
  }

  it(
    'holds back only the transactions of the same key while others are open',
    { skip: !onPostgres && 'on SQLite every transaction waits for the one writer' },
    async () => {
      const outside = await openOutsideProgram(testDb.dataDir);
      let release = () => undefined as void;
      const gate = new Promise<void>((resolve) => (release = resolve));
      let entered = () => undefined as void;
      const holding = new Promise<void>((resolve) => (entered = resolve));
      const open = keyedTransaction(db, 'student-1', async (trx) => {
        await addWithin((callback) => callback(trx), 'held-open', 1);
        entered();
        await gate;
      });
      // And an ordinary transaction that has written, held open as well.
      let plainEntered = () => undefined as void;
      const plainHolding = new Promise<void>((resolve) => (plainEntered = resolve));
      const openPlain = db.transaction().execute(async (trx) => {
        await addWithin((callback) => callback(trx), 'held-plain', 1);
        plainEntered();
        await gate;
      });
      try {
        await Promise.all([holding, plainHolding]);
        let sameKeyDone = false;
        const sameKey = keyedTransaction(db, 'student-1', (trx) =>
          addWithin((callback) => callback(trx), 'same-key', 1),
        ).then((added) => {
          sameKeyDone = true;
          return added;
        });
        const waiting =
          "select count(*) as n from pg_locks where locktype = 'advisory' and not granted" +
          ' and database = (select oid from pg_database where datname = current_database())';
        while ((await outside.count(waiting)) === 0) {
          await new Promise((resolve) => setTimeout(resolve, 10));
        }
        // Another key's transaction and another ordinary one finish meanwhile.
        assert.equal(
          await keyedTransaction(db, 'student-2', (trx) =>
            addWithin((callback) => callback(trx), 'other-key', 1),
          ),
          true,
        );
        assert.equal(
          await db
            .transaction()
            .execute((trx) => addWithin((callback) => callback(trx), 'plain', 1)),
          true,
        );
        assert.equal(sameKeyDone, false, 'the same key waits for the open transaction');
        release();
        await Promise.all([open, openPlain]);
        assert.equal(await sameKey, true);
      } finally {
        release();
        await Promise.all([open, openPlain].map((held) => held.catch(() => undefined)));
        await outside.close();
      }
    },
  );

  it('runs transactions of several keys, overlapping in both orders, each to its end', async () => {
    const keys = ['k1', 'k2', 'k3', 'k4'];
    const added = await Promise.all(
      Array.from({ length: 24 }, (_, i) => {
        // Pairs in both orders: k1+k2, k2+k1, k2+k3, k3+k2, ...
        const pair = [keys[i % 4], keys[(i + 1) % 4]];
        if (i % 2 === 1) pair.reverse();
        return keyedTransaction(db, pair, async (trx) => {
          await addWithin((callback) => callback(trx), `pair-${i}`, 1);
          // Holds its keys a little while the others queue for theirs.
          await new Promise((resolve) => setImmediate(resolve));
          return addWithin((callback) => callback(trx), 'pairs', 100);
        });
      }),
    );
    assert.equal(added.filter(Boolean).length, 24);
    assert.equal(await count('pairs'), 24);
  });
});
