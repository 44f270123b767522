import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { FailureLimiter } from '../src/accounts/failureLimiter.js';
import type { Db } from '../src/db/database.js';
import { engineName } from './engine.js';
import { openTestDatabase } from './testDatabase.js';
import type { TestDatabase } from './testDatabase.js';

describe(`failed tries counted in the database (${engineName})`, () => {
  let testDb: TestDatabase;
  let db: Db;
  const minute = 60_000;

  before(async () => {
    testDb = await openTestDatabase('failures-test-');
    db = testDb.db;
  });
  after(() => testDb.close());

  it('blocks a key after its limit within the window, and lets it in once they age out', async () => {
    const limiter = new FailureLimiter(db, 3, 15 * minute);
    const start = 1_000_000_000_000;
    const tries = [0, 1, 2, 3].map((i) => start + i * minute);
    const answers = [];
    for (const at of tries) answers.push(await limiter.countTry('a', at));
    assert.deepEqual(answers, [true, true, true, false]);
    assert.equal(await limiter.countTry('b', start + 3 * minute), true, 'another key is apart');
    // The first failure ages out of the window: one more try is weighed.
    assert.equal(await limiter.countTry('a', start + 15 * minute + 1), true);
    assert.equal(await limiter.countTry('a', start + 15 * minute + 2), false);
    await limiter.clear('a');
    assert.equal(await limiter.countTry('a', start + 15 * minute + 3), true);
  });

  it('sweeps out the aged failures of keys that are never tried again', async () => {
    const limiter = new FailureLimiter(db, 10, minute);
    const start = 2_000_000_000_000;
    for (let i = 0; i < 50; i += 1) await limiter.countTry(`once-${i}`, start);
    for (let i = 0; i < 500; i += 1) await limiter.countTry('busy', start + 2 * minute + i);
    const left = await db
      .selectFrom('login_failures')
      .select('key')
      .where('key', 'like', 'once-%')
      .execute();
    assert.deepEqual(left, []);
  });
});
