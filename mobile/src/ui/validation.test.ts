import {
  runValidation,
  validateEmail,
  validatePassword,
  validateRequired,
  type ValidationRule,
} from './validation';

describe('validateEmail', () => {
  it.each([
    ['user@example.com', undefined],
    ['  user@example.com  ', undefined],
    ['first.last@sub.example.co.in', undefined],
    ['a@b.c', undefined],
    ['a@b..c', undefined],
    ['', 'Email is required'],
    ['   \t\n', 'Email is required'],
    [undefined, 'Email is required'],
    [null, 'Email is required'],
    ['user @example.com', 'Enter a valid email address'],
    ['user@exa mple.com', 'Enter a valid email address'],
    ['userexample.com', 'Enter a valid email address'],
    ['user@@example.com', 'Enter a valid email address'],
    ['us@er@example.com', 'Enter a valid email address'],
    ['@example.com', 'Enter a valid email address'],
    ['user@localhost', 'Enter a valid email address'],
    ['user@example.', 'Enter a valid email address'],
    ['user@.com', 'Enter a valid email address'],
  ])('%j gives %j', (value, message) => {
    expect(validateEmail(value)).toBe(message);
  });
});

describe('validatePassword', () => {
  it.each([
    ['', 'Password is required'],
    [undefined, 'Password is required'],
    ['12345', 'Password must be at least 6 characters'],
    ['     ', 'Password must be at least 6 characters'],
    ['123456', undefined],
    ['      ', undefined],
    [' pass ', undefined],
  ])('%j gives %j', (value, message) => {
    expect(validatePassword(value)).toBe(message);
  });
});

describe('validateRequired', () => {
  it.each([
    ['Asha', undefined],
    [' x ', undefined],
    [{ uri: 'file:///video.mp4' }, undefined],
    [0, undefined],
    ['', 'Your name is required'],
    ['  \t', 'Your name is required'],
    [undefined, 'Your name is required'],
    [null, 'Your name is required'],
  ])('%j gives %j', (value, message) => {
    expect(validateRequired(value, 'Your name')).toBe(message);
  });

  it('uses the label unchanged', () => {
    expect(validateRequired('', 'A video file')).toBe('A video file is required');
  });
});

describe('runValidation', () => {
  const required =
    (label: string): ValidationRule<unknown> =>
    (value) =>
      validateRequired(value, label);

  it('reports every failing field at once', () => {
    expect(
      runValidation([
        { field: 'email', value: 'nope', rules: [validateEmail] },
        { field: 'password', value: '123', rules: [validatePassword] },
        { field: 'name', value: 'Asha', rules: [required('Your name')] },
      ]),
    ).toEqual({
      isValid: false,
      errors: {
        email: 'Enter a valid email address',
        password: 'Password must be at least 6 characters',
      },
    });
  });

  it('keeps only the first failing rule of a field', () => {
    const neverShort: ValidationRule<string> = () => 'second rule';
    expect(
      runValidation([{ field: 'name', value: '', rules: [required('Name'), neverShort] }]).errors,
    ).toEqual({ name: 'Name is required' });
  });

  it('is valid with an empty map when everything passes', () => {
    expect(
      runValidation([
        { field: 'email', value: 'a@b.co', rules: [validateEmail] },
        { field: 'video', value: { uri: 'file:///v.mp4' }, rules: [required('A video file')] },
      ]),
    ).toEqual({ isValid: true, errors: {} });
  });
});
