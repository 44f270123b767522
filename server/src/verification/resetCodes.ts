import { hmac, sameDigest } from '../auth/secrets.js';
import type { Db } from '../db/database.js';
import { badRequest } from '../errors.js';
import { MAX_TRIES, VERIFICATION_WINDOW_MS } from './emailCodes.js';

export const CODE_EXPIRED = 'This code has expired or was never sent. Please ask for a new code.';

/**
 * Checks a code mailed to the address for a password reset, with the same rules as a
 * registration check: only the newest unused code counts, five wrong tries spend it. A code
 * confirmed on the verification step stays good for the verification window, so the time spent
 * choosing a new password does not make it expire. Returns the code's row for `spendResetCode`.
 */
export async function checkResetCode(
  db: Db,
  secret: string,
  email: string,
  code: string,
): Promise<{ id: number }> {
  const latest = await db
    .selectFrom('email_codes')
    .selectAll()
    .where('email', '=', email)
    .where('consumed_at', 'is', null)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .executeTakeFirst();
  if (!latest) throw badRequest(CODE_EXPIRED);
  if (latest.attempts >= MAX_TRIES) {
    throw badRequest('Too many wrong tries. Please ask for a new code.');
  }
  const right = sameDigest(latest.code_hash, hmac(secret, `${email}:${code.trim()}`));
  if (!right) {
    const attempts = latest.attempts + 1;
    await db.updateTable('email_codes').set({ attempts }).where('id', '=', latest.id).execute();
    const left = MAX_TRIES - attempts;
    throw badRequest(
      left > 0
        ? `The code is incorrect. ${left} ${left === 1 ? 'try' : 'tries'} left.`
        : 'The code is incorrect. Please ask for a new code.',
    );
  }
  const now = Date.now();
  const unexpired = Date.parse(latest.expires_at) > now;
  const recentlyVerified =
    latest.verified_at !== null && Date.parse(latest.verified_at) > now - VERIFICATION_WINDOW_MS;
  if (!unexpired && !recentlyVerified) throw badRequest(CODE_EXPIRED);
  return { id: latest.id };
}

/**
 * Marks the checked code used, once: a second reset with the same code, even one sent at the
 * same moment, finds it spent and is refused.
 */
export async function spendResetCode(db: Db, id: number): Promise<void> {
  const now = new Date().toISOString();
  const result = await db
    .updateTable('email_codes')
    .set({ consumed_at: now })
    .where('id', '=', id)
    .where('consumed_at', 'is', null)
    .executeTakeFirst();
  if (Number(result.numUpdatedRows) !== 1) throw badRequest(CODE_EXPIRED);
}
