import { parseServerTime } from './serverTime';

const MINUTE_MS = 60000;

/** Shown in place of an age when the timestamp cannot be read as a date. */
export const UNKNOWN_AGE = '—';

/**
 * A short age of a server timestamp against the device clock: "just now" (under a minute,
 * the future included), "{n}m ago", "{n}h ago" or "{n}d ago", each rounded down.
 */
export function timeAgo(timestamp: unknown, now: Date = new Date()): string {
  const when = parseServerTime(timestamp);
  if (!when) return UNKNOWN_AGE;
  const minutes = Math.floor((now.getTime() - when.getTime()) / MINUTE_MS);
  if (minutes < 1) return 'just now';
  if (minutes < 60) return `${minutes}m ago`;
  const hours = Math.floor(minutes / 60);
  if (hours < 24) return `${hours}h ago`;
  return `${Math.floor(hours / 24)}d ago`;
}
