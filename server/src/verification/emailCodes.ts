import type { Selectable } from 'kysely';

import { hmac, sameDigest, sixDigitCode } from '../auth/secrets.js';
import type { Db } from '../db/database.js';
import { keyedTransaction } from '../db/keyedTransaction.js';
import type { CodePurpose, EmailCodeTable } from '../db/schema.js';
import { badRequest, tooManyRequests } from '../errors.js';
import { PER_HOUR, PER_MINUTE, secondsUntilNext } from './resendWait.js';

export const CODE_LIFETIME_MS = 10 * 60 * 1000;
export const MAX_TRIES = 5;
/** How long a verified address may be used to register. */
export const VERIFICATION_WINDOW_MS = 30 * 60 * 1000;

export const CODE_EXPIRED = 'This code has expired or was never sent. Please ask for a new code.';
export const TOO_MANY_TRIES = 'Too many wrong tries. Please ask for a new code.';

/** The time `ms` before `nowMs`, as stored. */
const before = (nowMs: number, ms: number) => new Date(nowMs - ms).toISOString();
const iso = (nowMs: number) => new Date(nowMs).toISOString();

/**
 * The key of every transaction that reads and then writes the codes of one address: those of
 * one address take effect one after the other, those of different addresses side by side.
 */
export function emailCodesKey(email: string): string {
  return `email-codes:${email}`;
}

/** Where a code counts: the address, what it was mailed for and the institute that asked. */
export type CodeScope = { email: string; purpose: CodePurpose; instituteCode: string };

type CodeRow = Selectable<EmailCodeTable>;

/**
 * Creates a new code for the scope, within the per-address limits (which count every code of the
 * address, whatever it is for); returns the plain code. The count and the insert share one
 * transaction that waits for any other of the same address, in every server process, so two
 * requests at once cannot both slip through.
 */
export async function issueCode(
  db: Db,
  secret: string,
  scope: CodeScope,
  clientAddress: string,
  nowMs: number,
): Promise<{ id: number; code: string }> {
  const { email } = scope;
  return keyedTransaction(db, emailCodesKey(email), async (trx) => {
    const recent = await trx
      .selectFrom('email_codes')
      .select('created_at')
      .where('email', '=', email)
      .where('created_at', '>', before(nowMs, 60 * 60 * 1000))
      .execute();
    const lastMinute = recent.filter((row) => row.created_at > before(nowMs, 60 * 1000)).length;
    // The refusal names the wait, as a sent code's answer does, for the app's countdown.
    const wait = () => ({
      resend_after_seconds: secondsUntilNext(
        recent.map((row) => Date.parse(row.created_at)),
        nowMs,
      ),
    });
    if (lastMinute >= PER_MINUTE) {
      throw tooManyRequests(
        'A code was sent to this address a moment ago. Please wait a minute.',
        wait(),
      );
    }
    if (recent.length >= PER_HOUR) {
      throw tooManyRequests(
        'Too many codes were sent to this address. Please try again in an hour.',
        wait(),
      );
    }
    const code = sixDigitCode();
    const row = await trx
      .insertInto('email_codes')
      .values({
        email,
        purpose: scope.purpose,
        institute_code: scope.instituteCode,
        code_hash: hmac(secret, `${email}:${code}`),
        client_address: clientAddress,
        created_at: iso(nowMs),
        expires_at: iso(nowMs + CODE_LIFETIME_MS),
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

/** The newest unused code of the address mailed for one of `purposes` at the institute. */
function newestCode(db: Db, scope: Omit<CodeScope, 'purpose'>, purposes: readonly CodePurpose[]) {
  return db
    .selectFrom('email_codes')
    .where('email', '=', scope.email)
    .where('institute_code', '=', scope.instituteCode)
    .where('purpose', 'in', purposes)
    .where('consumed_at', 'is', null)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(1);
}

/**
 * Weighs one guess at the newest unused code of the scope. The try is counted by the same
 * statement that checks a try is left (an update of that one row, which concurrent guesses in
 * any process wait for), so no more than five guesses are ever weighed per code, however many
 * arrive together. A right guess gives its try back. Answers the code's row when the guess is
 * right and the code still `usable`, or the refusal to send otherwise.
 */
async function weighGuess(
  db: Db,
  secret: string,
  scope: Omit<CodeScope, 'purpose'>,
  purposes: readonly CodePurpose[],
  guess: string,
  usable: (row: CodeRow) => boolean,
): Promise<CodeRow | string> {
  const newest = newestCode(db, scope, purposes).select('id');
  const row = await db
    .updateTable('email_codes')
    .set((eb) => ({ attempts: eb('attempts', '+', 1) }))
    .where('id', '=', newest)
    // Checked again on the row itself: a code spent meanwhile takes no more guesses.
    .where('consumed_at', 'is', null)
    .where('attempts', '<', MAX_TRIES)
    .returningAll()
    .executeTakeFirst();
  if (!row) {
    const latest = await newestCode(db, scope, purposes).select('id').executeTakeFirst();
    return latest ? TOO_MANY_TRIES : CODE_EXPIRED;
  }
  if (!usable(row)) return CODE_EXPIRED;
  const right = sameDigest(row.code_hash, hmac(secret, `${scope.email}:${guess.trim()}`));
  if (!right) {
    const left = MAX_TRIES - row.attempts;
    return left > 0
      ? `The code is incorrect. ${left} ${left === 1 ? 'try' : 'tries'} left.`
      : 'The code is incorrect. Please ask for a new code.';
  }
  await db
    .updateTable('email_codes')
    .set((eb) => ({ attempts: eb('attempts', '-', 1) }))
    .where('id', '=', row.id)
    .execute();
  return row;
}

/**
 * Checks a code that `/auth/verify-otp` is given: the newest unused code of the address at the
 * institute, whatever it was mailed for (the reset screens confirm their code here too). A
 * right one marks the code verified; only a verification code then lets the address register.
 */
export async function verifyCode(
  db: Db,
  secret: string,
  scope: Omit<CodeScope, 'purpose'>,
  code: string,
  nowMs: number,
): Promise<void> {
  const result = await weighGuess(
    db,
    secret,
    scope,
    ['verification', 'reset'],
    code,
    (row) => row.expires_at > iso(nowMs),
  );
  if (typeof result === 'string') throw badRequest(result);
  await db
    .updateTable('email_codes')
    .set({ verified_at: iso(nowMs) })
    .where('id', '=', result.id)
    .where('verified_at', 'is', null)
    .execute();
}

/**
 * Checks a code mailed for a password reset at the institute; only the newest unused one
 * counts. A code confirmed on the verification step stays good for the verification window, so
 * the time spent choosing a new password does not make it expire. Returns the code's row for
 * `spendCode`.
 */
export async function checkResetCode(
  db: Db,
  secret: string,
  scope: Omit<CodeScope, 'purpose'>,
  code: string,
  nowMs: number,
): Promise<{ id: number }> {
  const result = await weighGuess(db, secret, scope, ['reset'], code, (row) => {
    const unexpired = Date.parse(row.expires_at) > nowMs;
    const recentlyVerified =
      row.verified_at !== null && Date.parse(row.verified_at) > nowMs - VERIFICATION_WINDOW_MS;
    return unexpired || recentlyVerified;
  });
  if (typeof result === 'string') throw badRequest(result);
  return { id: result.id };
}

/**
 * Marks a checked code used, once: a second use of the same code, even one sent at the same
 * moment, finds it spent and is refused.
 */
export async function spendCode(db: Db, id: number, nowMs: number): Promise<void> {
  const result = await db
    .updateTable('email_codes')
    .set({ consumed_at: iso(nowMs) })
    .where('id', '=', id)
    .where('consumed_at', 'is', null)
    .executeTakeFirst();
  if (Number(result.numUpdatedRows) !== 1) throw badRequest(CODE_EXPIRED);
}

/** True when a verification code of the address at the institute was confirmed within the last 30 minutes and not used since. */
export async function isRecentlyVerified(
  db: Db,
  email: string,
  instituteCode: string,
  nowMs: number,
): Promise<boolean> {
  const row = await db
    .selectFrom('email_codes')
    .select('id')
    .where('email', '=', email)
    .where('institute_code', '=', instituteCode)
    .where('purpose', '=', 'verification')
    .where('verified_at', '>', before(nowMs, VERIFICATION_WINDOW_MS))
    .where('consumed_at', 'is', null)
    .executeTakeFirst();
  return row !== undefined;
}

export async function requireRecentVerification(
  db: Db,
  email: string,
  instituteCode: string,
  nowMs: number,
): Promise<void> {
  if (!(await isRecentlyVerified(db, email, instituteCode, nowMs))) {
    throw badRequest('Please verify your email address with a code before registering.');
  }
}

/** A registration used the verification: it cannot register a second account. */
export async function consumeVerification(
  db: Db,
  email: string,
  instituteCode: string,
  nowMs: number,
): Promise<void> {
  await db
    .updateTable('email_codes')
    .set({ consumed_at: iso(nowMs) })
    .where('email', '=', email)
    .where('institute_code', '=', instituteCode)
    .where('purpose', '=', 'verification')
    .where('verified_at', 'is not', null)
    .where('consumed_at', 'is', null)
    .execute();
}

/** Codes older than a day can no longer verify or limit anything. */
export async function deleteStaleCodes(db: Db, nowMs: number): Promise<void> {
  await db
    .deleteFrom('email_codes')
    .where('created_at', '<', before(nowMs, 24 * 60 * 60 * 1000))
    .execute();
}
