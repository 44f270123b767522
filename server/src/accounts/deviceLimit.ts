import { isPostgres, nowIso } from '../db/database.js';
import type { Db } from '../db/database.js';
import { conflict } from '../errors.js';

export function deviceLimitDetail(limit: number): string {
  return (
    `This account is already signed in on ${limit} devices. Sign out on one of them, ` +
    'or ask your teacher to sign you out everywhere.'
  );
}

/** How many unexpired sessions the user has: the devices it is signed in on. */
export async function countLiveSessions(db: Db, userId: number): Promise<number> {
  const { count } = await db
    .selectFrom('sessions')
    .select((eb) => eb.fn.countAll<number>().as('count'))
    .where('user_id', '=', userId)
    .where('expires_at', '>', nowIso())
    .executeTakeFirstOrThrow();
  return Number(count);
}

/**
 * Refuses a new session of a student while the institute's limit of devices is reached. Run
 * it in the transaction that then adds the session: on PostgreSQL, where transactions run side
 * by side, it first holds the student's row until that transaction ends; SQLite runs one
 * writing transaction at a time already.
 */
export async function assertDeviceFree(trx: Db, userId: number): Promise<void> {
  let query = trx
    .selectFrom('users')
    .innerJoin('institutes', 'institutes.id', 'users.institute_id')
    .select(['users.role', 'institutes.max_devices_per_student as limit'])
    .where('users.id', '=', userId);
  if (isPostgres(trx)) query = query.forUpdate('users');
  const row = await query.executeTakeFirst();
  // Teachers are never limited.
  if (row?.role !== 'student' || row.limit === null) return;
  if ((await countLiveSessions(trx, userId)) >= row.limit) {
    throw conflict(deviceLimitDetail(row.limit));
  }
}
