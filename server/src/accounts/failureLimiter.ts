import type { Db } from '../db/database.js';
import '../db/sharedTables.js';

/**
 * Counts failures per key within a sliding window, in the database, so that every server
 * process sees the same count.
 */
export class FailureLimiter {
  constructor(
    private readonly db: Db,
    private readonly maxFailures: number,
    private readonly windowMs: number,
  ) {}

  /**
   * Counts this try as a failure unless the key is blocked already; answers false when it is.
   * The count and the new row share one transaction, so tries sent at once to several
   * processes cannot all be weighed before the first of them is counted.
   */
  countTry(key: string, now = Date.now()): Promise<boolean> {
    const since = now - this.windowMs;
    return this.db.transaction().execute(async (trx) => {
      await trx
        .deleteFrom('login_failures')
        .where('key', '=', key)
        .where('failed_at_ms', '<=', since)
        .execute();
      const { count } = await trx
        .selectFrom('login_failures')
        .select((eb) => eb.fn.countAll<number>().as('count'))
        .where('key', '=', key)
        .executeTakeFirstOrThrow();
      if (Number(count) >= this.maxFailures) return false;
      await trx.insertInto('login_failures').values({ key, failed_at_ms: now }).execute();
      return true;
    });
  }

  async clear(key: string): Promise<void> {
    await this.db.deleteFrom('login_failures').where('key', '=', key).execute();
  }
}
