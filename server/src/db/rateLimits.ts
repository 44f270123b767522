import type { Db } from './database.js';

/** Old windows are swept out every this many counted requests of one process. */
const SWEEP_EVERY = 500;
let sinceSweep = 0;

/**
 * Counts one request against `key` in one statement (so processes counting at once never lose a
 * count): a window that has ended starts again at 1. Answers the count so far and the time left.
 */
export async function countHit(
  db: Db,
  key: string,
  windowMs: number,
  nowMs = Date.now(),
): Promise<{ current: number; ttl: number }> {
  const row = await db
    .insertInto('rate_limit_hits')
    .values({ key, hits: 1, window_ends_ms: nowMs + windowMs })
    .onConflict((oc) =>
      oc.column('key').doUpdateSet((eb) => {
        const ended = eb('rate_limit_hits.window_ends_ms', '<=', nowMs);
        return {
          hits: eb
            .case()
            .when(ended)
            .then(1)
            .else(eb('rate_limit_hits.hits', '+', 1))
            .end(),
          window_ends_ms: eb
            .case()
            .when(ended)
            .then(nowMs + windowMs)
            .else(eb.ref('rate_limit_hits.window_ends_ms'))
            .end(),
        };
      }),
    )
    .returning(['hits', 'window_ends_ms'])
    .executeTakeFirstOrThrow();
  sinceSweep += 1;
  if (sinceSweep >= SWEEP_EVERY) {
    sinceSweep = 0;
    await db.deleteFrom('rate_limit_hits').where('window_ends_ms', '<=', nowMs).execute();
  }
  return { current: Number(row.hits), ttl: Math.max(0, Number(row.window_ends_ms) - nowMs) };
}
