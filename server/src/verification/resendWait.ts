import type { Db } from '../db/database.js';

/** Codes mailed to one address, whatever they are for: at most this many a minute and an hour. */
export const PER_MINUTE = 1;
export const PER_HOUR = 5;

const MINUTE_MS = 60 * 1000;
const HOUR_MS = 60 * MINUTE_MS;

/**
 * When a window of `windowMs` holding `times` (oldest first) lets one more code through: once
 * enough of them have aged out of it that fewer than `max` remain.
 */
function freeAt(times: number[], windowMs: number, max: number, now: number): number {
  const inWindow = times.filter((t) => t > now - windowMs);
  if (inWindow.length < max) return now;
  return inWindow[inWindow.length - max] + windowMs;
}

/**
 * Whole seconds until the per-address limits let another code through, given when the
 * address's codes of the last hour were made (0 when one may be sent now).
 */
export function secondsUntilNext(createdMs: number[], now: number): number {
  const times = [...createdMs].sort((a, b) => a - b);
  const at = Math.max(
    freeAt(times, MINUTE_MS, PER_MINUTE, now),
    freeAt(times, HOUR_MS, PER_HOUR, now),
  );
  return Math.max(0, Math.ceil((at - now) / 1000));
}

/**
 * Whole seconds until the per-address limits would let another code be mailed to `email`
 * (0 when one may be sent now), so the app can show the wait instead of meeting a refusal.
 */
export async function secondsUntilNextCode(db: Db, email: string, now: number): Promise<number> {
  const rows = await db
    .selectFrom('email_codes')
    .select('created_at')
    .where('email', '=', email)
    .where('created_at', '>', new Date(now - HOUR_MS).toISOString())
    .execute();
  return secondsUntilNext(
    rows.map((row) => Date.parse(row.created_at)),
    now,
  );
}
