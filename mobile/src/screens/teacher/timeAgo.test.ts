import { timeAgo } from './timeAgo';

const NOW = new Date('2026-03-10T12:00:00Z');
const SECOND = 1000;
const MINUTE = 60 * SECOND;
const HOUR = 60 * MINUTE;

const ago = (ms: number) => new Date(NOW.getTime() - ms).toISOString();

describe('timeAgo', () => {
  it.each([
    ['0 seconds', ago(0), 'just now'],
    ['59 seconds', ago(59 * SECOND), 'just now'],
    ['60 seconds', ago(60 * SECOND), '1m ago'],
    ['5 minutes', ago(5 * MINUTE), '5m ago'],
    ['59 minutes 59 seconds', ago(59 * MINUTE + 59 * SECOND), '59m ago'],
    ['60 minutes', ago(60 * MINUTE), '1h ago'],
    ['23 hours 59 minutes', ago(23 * HOUR + 59 * MINUTE), '23h ago'],
    ['24 hours', ago(24 * HOUR), '1d ago'],
    ['47 hours 59 minutes', ago(47 * HOUR + 59 * MINUTE), '1d ago'],
    ['400 days', ago(400 * 24 * HOUR), '400d ago'],
    ['a time in the future', ago(-3 * HOUR), 'just now'],
  ])('%s ago gives %s', (_label, timestamp, expected) => {
    expect(timeAgo(timestamp, NOW)).toBe(expected);
  });

  it('reads a time without an offset as local time', () => {
    const local = new Date(NOW.getTime() - 2 * HOUR);
    const pad = (n: number) => String(n).padStart(2, '0');
    const text =
      `${local.getFullYear()}-${pad(local.getMonth() + 1)}-${pad(local.getDate())}` +
      `T${pad(local.getHours())}:${pad(local.getMinutes())}:${pad(local.getSeconds())}`;
    expect(timeAgo(text, NOW)).toBe('2h ago');
    expect(timeAgo(text.replace('T', ' '), NOW)).toBe('2h ago');
  });

  it('honours an explicit offset, with or without its colon', () => {
    expect(timeAgo('2026-03-10T14:30:00+05:30', NOW)).toBe('3h ago');
    expect(timeAgo('2026-03-10T14:30:00+0530', NOW)).toBe('3h ago');
  });

  it('reads a leap day and a fraction of a second', () => {
    expect(timeAgo('2024-02-29T12:00:00Z', NOW)).toBe('740d ago');
    expect(timeAgo('2026-03-10T11:58:59.999Z', NOW)).toBe('1m ago');
  });

  it.each([
    ['yesterday'],
    [''],
    ['2026-13-45T99:00:00Z'],
    // Days and hours that do not exist are not rolled over into real ones.
    ['2026-02-30T10:00:00Z'],
    ['2025-02-29'],
    ['2026-04-31 08:00:00'],
    ['2026-03-10T24:00:00'],
    ['2026-03-10T11:60:00Z'],
    ['2026-03-10T11:00:60Z'],
    ['2026-03-10T11:00:00+25:00'],
    [null],
    [undefined],
    [1700000000],
  ])('shows a dash for the unreadable timestamp %p', (timestamp) => {
    expect(timeAgo(timestamp, NOW)).toBe('—');
  });
});
