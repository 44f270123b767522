import type { Db } from '../db/database.js';
import '../db/sharedTables.js';

/**
 * Counts failures per key within a sliding window, in the database, so that every server
 * process sees the same count.
 */
export class FailureLimiter {
  /** Failures of keys never tried again are swept out every this many tries. */
  private static readonly SWEEP_EVERY = 500;
  private sinceSweep = 0;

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
      this.sinceSweep += 1;
      const sweep = this.sinceSweep >= FailureLimiter.SWEEP_EVERY;
      if (sweep) this.sinceSweep = 0;
      let expired = trx.deleteFrom('login_failures').where('failed_at_ms', '<=', since);
      if (!sweep) expired = expired.where('key', '=', key);
      await expired.execute();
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
