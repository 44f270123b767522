import { ApiError } from './apiClient';
import { endedSession, failureText } from './failureText';

describe('failureText', () => {
  it("shows a request's own text and the action's fallback for anything else", () => {
    expect(failureText(new ApiError('Email already registered.', 409), 'Failed.')).toBe(
      'Email already registered.',
    );
    expect(failureText(new Error('boom'), 'Failed.')).toBe('Failed.');
    expect(failureText(undefined, 'Failed.')).toBe('Failed.');
  });
});

describe('endedSession', () => {
  it.each([
    ['a 401', new ApiError('Session expired.', 401), true],
    [
      'a 403 for a deactivated account',
      new ApiError('x', 403, { detail: 'Account deactivated' }),
      true,
    ],
    ['any other 403', new ApiError('x', 403, { detail: 'Not yours' }), false],
    ['a server error', new ApiError('x', 500), false],
    ['a failure that is no request', new Error('boom'), false],
  ])('%s', (_case, error, ended) => {
    expect(endedSession(error)).toBe(ended);
  });
});
