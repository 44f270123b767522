import { getInitials } from './initials';

describe('getInitials', () => {
  it.each([
    ['Zenith', 'ZE'],
    ['physics point academy', 'PP'],
    ['  Zenith   Academy  ', 'ZA'],
    ['a', 'A'],
    ['x\ty\nz', 'XY'],
    ['   ', '?'],
    ['', '?'],
    [undefined, '?'],
    [null, '?'],
    ['éclair', 'ÉC'],
    ['𝒜bc', '𝒜B'],
  ])('%j gives %j', (name, expected) => {
    expect(getInitials(name)).toBe(expected);
  });
});
