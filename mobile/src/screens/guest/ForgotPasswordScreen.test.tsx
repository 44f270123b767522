import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { fakeAlert } from '../../testing/fakeAdapters';
import { heldAnswer, testServer } from '../../testing/testServer';
import { ForgotPasswordScreen } from './ForgotPasswordScreen';
import { doubleTap, renderGuestScreen } from '../../testing/guestTestKit';
import { LoginScreen } from './LoginScreen';

jest.mock(
  '../../platform/googleSignIn',
  () =>
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    require('../../testing/guestTestKit').googleSignInModule,
);

const EMAIL = 'ravi@student.test';
const CODE = '482913';
const errorUnder = (label: string) => screen.getByLabelText(label).props.accessibilityHint;

/** Opens the screen above Login and confirms the address with a code, as the user would. */
async function openVerified() {
  testServer.route('POST', '/auth/forgot-password', { json: { resend_after_seconds: 60 } });
  testServer.route('POST', '/auth/verify-otp', { json: {} });
  renderGuestScreen('ForgotPassword', ForgotPasswordScreen, { below: 'Login' });
  fireEvent.changeText(await screen.findByLabelText('Email'), ` ${EMAIL} `);
  fireEvent.press(screen.getByRole('button', { name: 'Send Verification Code' }));
  fireEvent.changeText(await screen.findByLabelText('Verification code'), ` ${CODE}`);
  fireEvent.press(screen.getByRole('button', { name: 'Verify Code' }));
  await screen.findByLabelText('New Password');
}

function typePasswords(password: string, confirmation: string) {
  fireEvent.changeText(screen.getByLabelText('New Password'), password);
  fireEvent.changeText(screen.getByLabelText('Confirm New Password'), confirmation);
}

describe('ForgotPasswordScreen', () => {
  it('asks for no password before the address is confirmed', async () => {
    renderGuestScreen('ForgotPassword', ForgotPasswordScreen, { below: 'Login' });
    expect(await screen.findByText('Reset your password')).toBeOnTheScreen();
    expect(screen.queryByLabelText('New Password')).toBeNull();
    expect(screen.queryByRole('button', { name: 'Reset Password' })).toBeNull();
  });

  it('mails the reset code, sets the new password with it and returns to Login', async () => {
    testServer.route('POST', '/auth/reset-password', { status: 204 });
    await openVerified();
    expect(testServer.requestsTo('POST', '/auth/forgot-password').map((r) => r.json)).toEqual([
      { email: EMAIL },
    ]);
    expect(testServer.requestsTo('POST', '/auth/send-otp')).toHaveLength(0);

    typePasswords(' new pass ', ' new pass ');
    fireEvent.press(screen.getByRole('button', { name: 'Reset Password' }));

    expect(await screen.findByText(`route Login {"email":"${EMAIL}"}`)).toBeOnTheScreen();
    expect(testServer.requestsTo('POST', '/auth/reset-password').map((r) => r.json)).toEqual([
      { email: EMAIL, otp_code: CODE, new_password: ' new pass ' },
    ]);
    expect(fakeAlert.last()?.title).toBe('Password changed');
    expect(screen.getByTestId('session')).toHaveTextContent('signed out');
  });

  it.each([
    [
      'a short password',
      '12345',
      '12345',
      'New Password',
      'Password must be at least 6 characters',
    ],
    [
      'two different passwords',
      'secret1',
      'secret2',
      'Confirm New Password',
      'Passwords do not match',
    ],
    ['no second copy', 'secret1', '', 'Confirm New Password', 'Passwords do not match'],
  ])('refuses %s under its field and sends nothing', async (_case, first, second, field, text) => {
    await openVerified();
    typePasswords(first, second);
    fireEvent.press(screen.getByRole('button', { name: 'Reset Password' }));
    expect(await screen.findByText(text)).toBeOnTheScreen();
    expect(errorUnder(field)).toBe(text);
    expect(testServer.requestsTo('POST', '/auth/reset-password')).toHaveLength(0);
  });

  it('shows a refused code in the banner and offers a new code with the address kept', async () => {
    testServer.route('POST', '/auth/reset-password', {
      status: 400,
      json: { detail: 'This code has expired or was never sent. Please ask for a new code.' },
    });
    await openVerified();
    typePasswords('secret1', 'secret1');
    fireEvent.press(screen.getByRole('button', { name: 'Reset Password' }));
    expect(
      await screen.findByText(
        'This code has expired or was never sent. Please ask for a new code.',
      ),
    ).toBeOnTheScreen();
    expect(screen.getByLabelText('New Password').props.value).toBe('secret1');

    // Back at the code step for the same address, with the running wait for another code.
    fireEvent.press(screen.getByRole('button', { name: 'Use a New Code' }));
    expect(screen.getByLabelText('Email').props.value).toBe(` ${EMAIL} `);
    expect(screen.getByLabelText('Email').props.editable).toBe(false);
    expect(screen.getByLabelText('Verification code').props.value).toBe('');
    expect(screen.getByRole('button', { name: /^Resend in \d+ s$/ })).toBeDisabled();
    expect(screen.queryByLabelText('New Password')).toBeNull();
    expect(testServer.requestsTo('POST', '/auth/forgot-password')).toHaveLength(1);
  });

  it('starts with the address typed on Login', async () => {
    renderGuestScreen('ForgotPassword', ForgotPasswordScreen, {
      below: 'Login',
      params: { email: EMAIL },
    });
    expect((await screen.findByLabelText('Email')).props.value).toBe(EMAIL);
  });

  it('leaves Login without the old error and password after the reset', async () => {
    testServer.route('POST', '/auth/login', {
      status: 401,
      json: { detail: 'Incorrect email or password.' },
    });
    testServer.route('POST', '/auth/forgot-password', { json: { resend_after_seconds: 60 } });
    testServer.route('POST', '/auth/verify-otp', { json: {} });
    testServer.route('POST', '/auth/reset-password', { status: 204 });
    renderGuestScreen('Login', LoginScreen, { real: { ForgotPassword: ForgotPasswordScreen } });
    fireEvent.changeText(await screen.findByLabelText('Email'), EMAIL);
    fireEvent.changeText(screen.getByLabelText('Password'), 'forgotten');
    fireEvent.press(screen.getByRole('button', { name: 'Log In' }));
    await screen.findByText('Incorrect email or password.');

    fireEvent.press(screen.getByRole('button', { name: 'Forgot password?' }));
    fireEvent.press(await screen.findByRole('button', { name: 'Send Verification Code' }));
    fireEvent.changeText(await screen.findByLabelText('Verification code'), CODE);
    fireEvent.press(screen.getByRole('button', { name: 'Verify Code' }));
    await screen.findByLabelText('New Password');
    typePasswords('secret9', 'secret9');
    fireEvent.press(screen.getByRole('button', { name: 'Reset Password' }));

    expect(await screen.findByText('Welcome back')).toBeOnTheScreen();
    await waitFor(() => expect(screen.queryByText('Incorrect email or password.')).toBeNull());
    expect(screen.getByLabelText('Password').props.value).toBe('');
    expect(screen.getByLabelText('Email').props.value).toBe(EMAIL);
    expect(testServer.requestsTo('POST', '/auth/forgot-password').map((r) => r.json)).toEqual([
      { email: EMAIL },
    ]);
  });

  it('sends one reset for two quick taps', async () => {
    const answer = heldAnswer({ status: 204 });
    testServer.route('POST', '/auth/reset-password', answer.handler);
    await openVerified();
    typePasswords('secret1', 'secret1');
    doubleTap(screen.getByRole('button', { name: 'Reset Password' }));
    await testServer.waitForRequest('POST', '/auth/reset-password');
    fireEvent.press(screen.getByRole('button', { name: 'Reset Password' }));
    answer.release();
    await screen.findByText(`route Login {"email":"${EMAIL}"}`);
    expect(testServer.requestsTo('POST', '/auth/reset-password')).toHaveLength(1);
  });

  it('leads back to Login', async () => {
    renderGuestScreen('ForgotPassword', ForgotPasswordScreen, { below: 'Login' });
    fireEvent.press(await screen.findByRole('button', { name: 'Back to Log In' }));
    await waitFor(() => expect(screen.getByText('route Login {}')).toBeOnTheScreen());
  });
});
