import { watermarkText } from './playerMessages';

describe('watermarkText', () => {
  it.each([
    ['Ravi Student', 'student', 'Ravi Student • student'],
    [undefined, 'student', ' • student'],
    [null, 'student', ' • student'],
    ['', 'student', ' • student'],
  ])('name %j and role %j read %j', (name, role, expected) => {
    expect(watermarkText(name, role)).toBe(expected);
  });
});
