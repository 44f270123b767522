import { parseServerTime } from './serverTime';

/** Shown in place of a date and time that is missing or cannot be read. */
export const UNKNOWN_TIME = '—';

const DATE_TIME_FORMAT: Intl.DateTimeFormatOptions = {
  year: 'numeric',
  month: 'short',
  day: 'numeric',
  hour: 'numeric',
  minute: '2-digit',
};

/** A server timestamp as a date and time in the device's locale and time zone. */
export function localDateTime(value: unknown, locale?: string): string {
  const when = parseServerTime(value);
  return when ? when.toLocaleString(locale, DATE_TIME_FORMAT) : UNKNOWN_TIME;
}
