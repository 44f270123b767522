import type { Db } from '../db/database.js';
import { keyedTransaction } from '../db/keyedTransaction.js';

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
   * The count and the new row share one transaction of the key, so tries sent at once to
   * several processes cannot all be weighed before the first of them is counted, while tries of
   * other keys never wait for it.
   */
  async countTry(key: string, now = Date.now()): Promise<boolean> {
    const since = now - this.windowMs;
    const counted = await keyedTransaction(this.db, `login-failures:${key}`, async (trx) => {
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
    this.sinceSweep += 1;
    if (this.sinceSweep >= FailureLimiter.SWEEP_EVERY) {
      this.sinceSweep = 0;
      // A statement of its own, outside every key's transaction: expired rows count for none.
      await this.db.deleteFrom('login_failures').where('failed_at_ms', '<=', since).execute();
    }
    return counted;
  }

  async clear(key: string): Promise<void> {
    await this.db.deleteFrom('login_failures').where('key', '=', key).execute();
  }
}
