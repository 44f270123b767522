import { formatTime } from './formatTime';

describe('formatTime', () => {
  it.each([
    [0, '0:00'],
    [undefined, '0:00'],
    [null, '0:00'],
    [Number.NaN, '0:00'],
    [999, '0:00'],
    [1000, '0:01'],
    [59999, '0:59'],
    [60000, '1:00'],
    [605500, '10:05'],
    [3725000, '62:05'],
  ])('%p ms gives %p', (millis, expected) => {
    expect(formatTime(millis)).toBe(expected);
  });
});
