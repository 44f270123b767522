const ISO_DATE_TIME =
  /^(\d{4}-\d{2}-\d{2})(?:[T ](\d{2}:\d{2}(?::\d{2}(?:\.\d+)?)?))?(Z|[+-]\d{2}:?\d{2})?$/i;

/**
 * Reads a date and time sent by the server (ISO 8601). A value without a time-zone offset is
 * the device's local time, a date alone its local midnight; a blank in place of the "T" is
 * accepted. Yields null for anything that cannot be read as a date.
 */
export function parseServerTime(value: unknown): Date | null {
  if (typeof value !== 'string') return null;
  const match = ISO_DATE_TIME.exec(value.trim());
  if (!match) return null;
  const [, date, time = '00:00', zone = ''] = match;
  const parsed = new Date(`${date}T${time}${normaliseZone(zone)}`);
  return Number.isNaN(parsed.getTime()) ? null : parsed;
}

/** "+0530" is valid ISO 8601 but not every engine's Date reads it; "+05:30" they all do. */
function normaliseZone(zone: string): string {
  if (zone === '' || zone.toUpperCase() === 'Z') return zone.toUpperCase();
  return zone.includes(':') ? zone : `${zone.slice(0, 3)}:${zone.slice(3)}`;
}
