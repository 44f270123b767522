import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { fakeAlert } from '../../testing/fakeAdapters';
import { heldAnswer, testServer } from '../../testing/testServer';
import { doubleTap, fakeGoogle, renderGuestScreen } from '../../testing/guestTestKit';
import { RegisterStudentScreen } from './RegisterStudentScreen';

jest.mock(
  '../../platform/googleSignIn',
  () =>
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    require('../../testing/guestTestKit').googleSignInModule,
);

afterEach(() => fakeGoogle.reset());

const EMAIL = 'ravi@student.test';
const errorUnder = (label: string) => screen.getByLabelText(label).props.accessibilityHint;

async function openVerifiedForm() {
  testServer.route('POST', '/auth/send-otp', { json: {} });
  testServer.route('POST', '/auth/verify-otp', { json: {} });
  renderGuestScreen('RegisterStudent', RegisterStudentScreen);
  fireEvent.changeText(await screen.findByLabelText('Email'), ` ${EMAIL}`);
  fireEvent.press(screen.getByRole('button', { name: 'Send Verification Code' }));
  fireEvent.changeText(await screen.findByLabelText('Verification code'), '654321');
  fireEvent.press(screen.getByRole('button', { name: 'Verify Code' }));
  await screen.findByLabelText('Password');
}

describe('RegisterStudentScreen', () => {
  it('registers by e-mail and starts with demo access when the answer names none', async () => {
    testServer.route('POST', '/auth/register-student', { json: { token: 'tok-s' } });
    await openVerifiedForm();
    fireEvent.changeText(screen.getByLabelText('Your Name'), '  Ravi Kumar ');
    fireEvent.changeText(screen.getByLabelText('Password'), 'secret1');
    fireEvent.press(screen.getByRole('button', { name: 'Register' }));

    await waitFor(() =>
      expect(screen.getByTestId('session')).toHaveTextContent('student|Ravi Kumar|demo'),
    );
    expect(testServer.requestsTo('POST', '/auth/register-student')[0].json).toEqual({
      name: 'Ravi Kumar',
      email: EMAIL,
      password: 'secret1',
    });
    expect(fakeAlert.alerts).toHaveLength(0);
  });

  it('replaces the whole errors map on each check', async () => {
    await openVerifiedForm();
    fireEvent.press(screen.getByRole('button', { name: 'Register' }));
    await screen.findByText('Your name is required');
    expect(errorUnder('Password')).toBe('Password is required');

    fireEvent.changeText(screen.getByLabelText('Your Name'), 'Ravi');
    fireEvent.changeText(screen.getByLabelText('Password'), '12345');
    fireEvent.press(screen.getByRole('button', { name: 'Register' }));
    await screen.findByText('Password must be at least 6 characters');
    expect(errorUnder('Your Name')).toBeUndefined();
    expect(testServer.requestsTo('POST', '/auth/register-student')).toHaveLength(0);
  });

  it('shows a refused registration in the banner and keeps everything typed', async () => {
    testServer.route('POST', '/auth/register-student', {
      status: 409,
      json: { detail: 'This email is already registered.' },
    });
    await openVerifiedForm();
    fireEvent.changeText(screen.getByLabelText('Your Name'), 'Ravi');
    fireEvent.changeText(screen.getByLabelText('Password'), 'secret1');
    fireEvent.press(screen.getByRole('button', { name: 'Register' }));

    expect(await screen.findByText('This email is already registered.')).toBeOnTheScreen();
    expect(screen.getByText(`✓  ${EMAIL} verified`)).toBeOnTheScreen();
    expect(screen.getByLabelText('Password').props.value).toBe('secret1');
    await waitFor(() => expect(screen.getByRole('button', { name: 'Register' })).not.toBeBusy());
  });

  it('starts the Google sign-up with every field empty and sends the token alone', async () => {
    testServer.route('POST', '/auth/google/register-student', {
      json: { token: 'tok-g', name: 'Ravi G', access_level: '' },
    });
    renderGuestScreen('RegisterStudent', RegisterStudentScreen);
    fireEvent.press(await screen.findByRole('button', { name: 'Sign up with Google' }));
    expect(fakeGoogle.starts).toBe(1);
    fakeGoogle.answer('google-token');

    await waitFor(() =>
      expect(screen.getByTestId('session')).toHaveTextContent('student|Ravi G|demo'),
    );
    expect(testServer.requestsTo('POST', '/auth/google/register-student')[0].json).toEqual({
      id_token: 'google-token',
    });
  });

  it.each([
    [
      'the server refuses the token',
      () => {
        testServer.route('POST', '/auth/google/register-student', {
          status: 401,
          json: { detail: 'Google token could not be verified.' },
        });
        fakeGoogle.answer('bad-token');
      },
      'Google token could not be verified.',
    ],
    [
      'the sign-in ends without a token',
      () => fakeGoogle.answer(null, new Error('No ID token received from Google.')),
      'Google Sign-In was cancelled or failed. Please try again.',
    ],
  ])('shows the failure when %s', async (_case, answer, text) => {
    renderGuestScreen('RegisterStudent', RegisterStudentScreen);
    fireEvent.press(await screen.findByRole('button', { name: 'Sign up with Google' }));
    answer();
    expect(await screen.findByText(text)).toBeOnTheScreen();
    await waitFor(() =>
      expect(screen.getByRole('button', { name: 'Sign up with Google' })).not.toBeBusy(),
    );
    expect(screen.getByTestId('session')).toHaveTextContent('signed out');
  });

  describe('two quick taps', () => {
    it('register once by e-mail', async () => {
      const answer = heldAnswer({ json: { token: 'tok-s' } });
      testServer.route('POST', '/auth/register-student', answer.handler);
      await openVerifiedForm();
      fireEvent.changeText(screen.getByLabelText('Your Name'), 'Ravi Kumar');
      fireEvent.changeText(screen.getByLabelText('Password'), 'secret1');
      doubleTap(screen.getByRole('button', { name: 'Register' }));
      await testServer.waitForRequest('POST', '/auth/register-student');
      fireEvent.press(screen.getByRole('button', { name: 'Register' }));
      answer.release();

      await waitFor(() =>
        expect(screen.getByTestId('session')).toHaveTextContent('student|Ravi Kumar|demo'),
      );
      expect(testServer.requestsTo('POST', '/auth/register-student')).toHaveLength(1);
    });

    it('start one Google sign-in, whose spinner stays until it answers', async () => {
      testServer.route('POST', '/auth/google/register-student', {
        json: { token: 'tok-g', name: 'Ravi G', access_level: 'demo' },
      });
      renderGuestScreen('RegisterStudent', RegisterStudentScreen);
      doubleTap(await screen.findByRole('button', { name: 'Sign up with Google' }));
      expect(fakeGoogle.starts).toBe(1);
      expect(screen.getByRole('button', { name: 'Sign up with Google' })).toBeBusy();

      fakeGoogle.answer('google-token');
      await waitFor(() =>
        expect(screen.getByTestId('session')).toHaveTextContent('student|Ravi G|demo'),
      );
      expect(testServer.requestsTo('POST', '/auth/google/register-student')).toHaveLength(1);
    });
  });
});
