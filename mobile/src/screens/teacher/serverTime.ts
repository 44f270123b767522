const ISO_DATE_TIME =
  /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(\.\d+)?)?)?(?:(Z)|([+-])(\d{2}):?(\d{2}))?$/i;

const daysInMonth = (year: number, month: number) =>
  new Date(Date.UTC(year, month, 0)).getUTCDate();

/**
 * Reads a date and time sent by the server (ISO 8601). A value without a time-zone offset is
 * the device's local time, a date alone its local midnight; a blank in place of the "T" is
 * accepted. Yields null for anything that cannot be read as a date, a day or hour that does
 * not exist (February 30th, 25 o'clock) included, rather than rolling it over into another.
 */
export function parseServerTime(value: unknown): Date | null {
  if (typeof value !== 'string') return null;
  const match = ISO_DATE_TIME.exec(value.trim());
  if (!match) return null;
  const [, y, mo, d, h = '00', mi = '00', s = '00', fraction = '', utc, sign, zh, zm] = match;
  const [year, month, day, hour, minute, second] = [y, mo, d, h, mi, s].map(Number);
  const valid =
    month >= 1 &&
    month <= 12 &&
    day >= 1 &&
    day <= daysInMonth(year, month) &&
    hour <= 23 &&
    minute <= 59 &&
    second <= 59 &&
    (sign === undefined || (Number(zh) <= 23 && Number(zm) <= 59));
  if (!valid) return null;

  const time = `${h}:${mi}:${s}${fraction}`;
  const zone = utc ? 'Z' : sign ? `${sign}${zh}:${zm}` : '';
  const parsed = new Date(`${y}-${mo}-${d}T${time}${zone}`);
  return Number.isNaN(parsed.getTime()) ? null : parsed;
}
