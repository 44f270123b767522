import { isPostgres, nowIso } from '../db/database.js';
import type { Db } from '../db/database.js';
import type { User } from '../db/schema.js';
import { newToken, sha256 } from '../auth/secrets.js';
import { HttpError } from '../errors.js';
import { assertDeviceFree } from './deviceLimit.js';

export const SESSION_LIFETIME_MS = 30 * 24 * 60 * 60 * 1000;

/** The account's password changed while the sign-in was under way: no session was made. */
export class PasswordChangedError extends HttpError {
  constructor() {
    super(409, 'The password of this account was changed just now. Please sign in again.');
    this.name = 'PasswordChangedError';
  }
}

/** The guarded insert of a new session; see `createSession`. */
async function insertSession(db: Db, user: Pick<User, 'id' | 'password_hash'>): Promise<string> {
  const token = newToken();
  const now = Date.now();
  const account = db
    .selectFrom('users')
    .select((eb) => [
      eb.val(sha256(token)).as('token_hash'),
      'users.id as user_id',
      'users.institute_id as institute_id',
      eb.val(new Date(now).toISOString()).as('created_at'),
      eb.val(new Date(now + SESSION_LIFETIME_MS).toISOString()).as('expires_at'),
    ])
    .where('users.id', '=', user.id)
    .where('users.password_hash', user.password_hash === null ? 'is' : '=', user.password_hash);
  const result = await db
    .insertInto('sessions')
    .columns(['token_hash', 'user_id', 'institute_id', 'created_at', 'expires_at'])
    .expression(isPostgres(db) ? account.forShare() : account)
    .executeTakeFirst();
  if (Number(result.numInsertedOrUpdatedRows ?? 0) !== 1) throw new PasswordChangedError();
  return token;
}

/**
 * Issues a bearer token for the user at the user's institute; only its hash is stored. The
 * session is made only while the account still has the password hash that `user` was read with
 * (one guarded statement), so a password reset, which ends every session, also ends those of
 * sign-ins still under way: they find the hash changed and get `PasswordChangedError`. On
 * PostgreSQL the statement takes the account's row, so it waits for a reset being written and
 * then sees its new hash.
 *
 * A student of an institute that limits devices is refused (409) while that many sessions are
 * live: the count and the new session share one transaction that holds the student's row, so
 * logins arriving at once, in any number of server processes, never pass the limit together.
 */
export async function createSession(
  db: Db,
  user: Pick<User, 'id' | 'password_hash'>,
): Promise<string> {
  const issue = async (trx: Db) => {
    await assertDeviceFree(trx, user.id);
    return insertSession(trx, user);
  };
  return db.isTransaction ? issue(db) : db.transaction().execute(issue);
}

/** Ends the session of this token, wherever it was issued; a token already ended changes nothing. */
export async function endSession(db: Db, token: string): Promise<void> {
  await db.deleteFrom('sessions').where('token_hash', '=', sha256(token)).execute();
}

export async function deleteExpiredSessions(db: Db): Promise<void> {
  await db.deleteFrom('sessions').where('expires_at', '<=', nowIso()).execute();
}

/** Ends every session of the user, on every device: each of its tokens answers 401 from now on. */
export async function endAllSessionsOfUser(db: Db, userId: number): Promise<void> {
  await db.deleteFrom('sessions').where('user_id', '=', userId).execute();
}

/** Ends every session of the user but the one of `keptToken`. */
export async function endOtherSessions(db: Db, userId: number, keptToken: string): Promise<void> {
  await db
    .deleteFrom('sessions')
    .where('user_id', '=', userId)
    .where('token_hash', '!=', sha256(keptToken))
    .execute();
}
