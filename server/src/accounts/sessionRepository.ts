import { nowIso } from '../db/database.js';
import type { Db } from '../db/database.js';
import { newToken, sha256 } from '../auth/secrets.js';
import type { User } from './userRepository.js';

export const SESSION_LIFETIME_MS = 30 * 24 * 60 * 60 * 1000;

/** Issues a bearer token for the user at the user's institute; only its hash is stored. */
export async function createSession(
  db: Db,
  user: Pick<User, 'id' | 'institute_id'>,
): Promise<string> {
  const token = newToken();
  const now = Date.now();
  await db
    .insertInto('sessions')
    .values({
      token_hash: sha256(token),
      user_id: user.id,
      institute_id: user.institute_id,
      created_at: new Date(now).toISOString(),
      expires_at: new Date(now + SESSION_LIFETIME_MS).toISOString(),
    })
    .execute();
  return token;
}

/** The user of an unexpired token issued for this institute, or undefined. */
export async function findSessionUser(
  db: Db,
  token: string,
  instituteId: number,
): Promise<User | undefined> {
  return db
    .selectFrom('sessions')
    .innerJoin('users', 'users.id', 'sessions.user_id')
    .selectAll('users')
    .where('sessions.token_hash', '=', sha256(token))
    .where('sessions.institute_id', '=', instituteId)
    .where('users.institute_id', '=', instituteId)
    .where('sessions.expires_at', '>', nowIso())
    .executeTakeFirst();
}

/** Ends the session of this token at this institute; a token already ended changes nothing. */
export async function endSession(db: Db, token: string, instituteId: number): Promise<void> {
  await db
    .deleteFrom('sessions')
    .where('token_hash', '=', sha256(token))
    .where('institute_id', '=', instituteId)
    .execute();
}

export async function deleteExpiredSessions(db: Db): Promise<void> {
  await db.deleteFrom('sessions').where('expires_at', '<=', nowIso()).execute();
}

/** Ends every session of the user, on every device: each of its tokens answers 401 from now on. */
export async function endAllSessionsOfUser(db: Db, userId: number): Promise<void> {
  await db.deleteFrom('sessions').where('user_id', '=', userId).execute();
}
