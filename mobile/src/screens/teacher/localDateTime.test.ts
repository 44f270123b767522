import { localDateTime } from './localDateTime';

describe('localDateTime', () => {
  it("writes a local time in the locale's own way", () => {
    expect(localDateTime('2026-03-01T09:30:00', 'en-US')).toBe('Mar 1, 2026, 9:30 AM');
    expect(localDateTime('2026-03-01 21:05:00', 'en-GB')).toBe('1 Mar 2026, 21:05');
  });

  it.each([[undefined], [null], [''], ['soon'], ['2026-02-30 09:30:00']])(
    'shows a dash for %p',
    (value) => {
      expect(localDateTime(value, 'en-US')).toBe('—');
    },
  );
});
