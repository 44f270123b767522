import { hmac, sameDigest, sixDigitCode } from '../auth/secrets.js';
import { nowIso } from '../db/database.js';
import type { Db } from '../db/database.js';
import { keyedTransaction } from '../db/keyedTransaction.js';
import { badRequest, tooManyRequests } from '../errors.js';

export const CODE_LIFETIME_MS = 10 * 60 * 1000;
export const MAX_TRIES = 5;
/** How long a verified address may be used to register. */
export const VERIFICATION_WINDOW_MS = 30 * 60 * 1000;
export const PER_MINUTE = 1;
export const PER_HOUR = 5;

const ago = (ms: number) => new Date(Date.now() - ms).toISOString();

/**
 * The key of every transaction that reads and then writes the codes of one address: those of
 * one address take effect one after the other, those of different addresses side by side.
 */
export function emailCodesKey(email: string): string {
  return `email-codes:${email}`;
}

/**
 * Creates a new code for the address, within the per-address limits; returns the plain code. The
 * count and the insert share one transaction of the address, so two requests at once cannot both
 * slip through.
 */
export async function issueCode(
  db: Db,
  secret: string,
  email: string,
  clientAddress: string,
): Promise<{ id: number; code: string }> {
  return keyedTransaction(db, emailCodesKey(email), async (trx) => {
    const recent = await trx
      .selectFrom('email_codes')
      .select('created_at')
      .where('email', '=', email)
      .where('created_at', '>', ago(60 * 60 * 1000))
      .execute();
    const lastMinute = recent.filter((row) => row.created_at > ago(60 * 1000)).length;
    if (lastMinute >= PER_MINUTE) {
      throw tooManyRequests('A code was sent to this address a moment ago. Please wait a minute.');
    }
    if (recent.length >= PER_HOUR) {
      throw tooManyRequests(
        'Too many codes were sent to this address. Please try again in an hour.',
      );
    }
    const code = sixDigitCode();
    const now = Date.now();
    const row = await trx
      .insertInto('email_codes')
      .values({
        email,
        code_hash: hmac(secret, `${email}:${code}`),
        client_address: clientAddress,
        created_at: new Date(now).toISOString(),
        expires_at: new Date(now + CODE_LIFETIME_MS).toISOString(),
        attempts: 0,
        verified_at: null,
        consumed_at: null,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    return { id: row.id, code };
  });
}

/** Takes back a code whose mail could not be sent, so it neither counts nor works. */
export async function withdrawCode(db: Db, id: number): Promise<void> {
  await db.deleteFrom('email_codes').where('id', '=', id).execute();
}

/**
 * Checks the newest unexpired code of the address; a right one marks the address verified. The
 * check and the count of a wrong try share one transaction of the address, so guesses sent at
 * once are weighed one after the other and no more than the allowed tries are ever weighed.
 */
export async function verifyCode(
  db: Db,
  secret: string,
  email: string,
  code: string,
): Promise<void> {
  // The refusal is thrown once the transaction has ended: thrown inside, it would undo the count.
  const key = emailCodesKey(email);
  const refusal = await keyedTransaction(db, key, async (trx): Promise<string | null> => {
    const latest = await trx
      .selectFrom('email_codes')
      .selectAll()
      .where('email', '=', email)
      .where('consumed_at', 'is', null)
      .orderBy('created_at', 'desc')
      .orderBy('id', 'desc')
      .executeTakeFirst();
    if (!latest || latest.expires_at <= nowIso()) {
      return 'This code has expired or was never sent. Please ask for a new code.';
    }
    if (latest.attempts >= MAX_TRIES) return 'Too many wrong tries. Please ask for a new code.';
    const right = sameDigest(latest.code_hash, hmac(secret, `${email}:${code.trim()}`));
    if (!right) {
      const attempts = latest.attempts + 1;
      await trx.updateTable('email_codes').set({ attempts }).where('id', '=', latest.id).execute();
      const left = MAX_TRIES - attempts;
      return left > 0
        ? `The code is incorrect. ${left} ${left === 1 ? 'try' : 'tries'} left.`
        : 'The code is incorrect. Please ask for a new code.';
    }
    if (!latest.verified_at) {
      await trx
        .updateTable('email_codes')
        .set({ verified_at: nowIso() })
        .where('id', '=', latest.id)
        .execute();
    }
    return null;
  });
  if (refusal !== null) throw badRequest(refusal);
}

/** True when the address was verified within the last 30 minutes and not used since. */
export async function isRecentlyVerified(db: Db, email: string): Promise<boolean> {
  const row = await db
    .selectFrom('email_codes')
    .select('id')
    .where('email', '=', email)
    .where('verified_at', '>', ago(VERIFICATION_WINDOW_MS))
    .where('consumed_at', 'is', null)
    .executeTakeFirst();
  return row !== undefined;
}

export async function requireRecentVerification(db: Db, email: string): Promise<void> {
  if (!(await isRecentlyVerified(db, email))) {
    throw badRequest('Please verify your email address with a code before registering.');
  }
}

/** A registration used the verification: it cannot register a second account. */
export async function consumeVerification(db: Db, email: string): Promise<void> {
  await db
    .updateTable('email_codes')
    .set({ consumed_at: nowIso() })
    .where('email', '=', email)
    .where('verified_at', 'is not', null)
    .where('consumed_at', 'is', null)
    .execute();
}

/** Codes older than a day can no longer verify or limit anything. */
export async function deleteStaleCodes(db: Db): Promise<void> {
  await db
    .deleteFrom('email_codes')
    .where('created_at', '<', ago(24 * 60 * 60 * 1000))
    .execute();
}
