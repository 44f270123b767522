import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { useState } from 'react';
import { Pressable } from 'react-native';

import { requestsSettled } from '../../testing/requestsSettled';
import { heldAnswer, testServer } from '../../testing/testServer';
import { EmailOtpVerifier } from './EmailOtpVerifier';
import { doubleTap } from '../../testing/guestTestKit';

const OTHER_ADDRESS = 'ravi@example.test';

/**
 * The owner as a registration screen holds it: the address and the verified flag. Its own
 * "Use another address" button changes the address from outside the control.
 */
function Owner({ initialEmail = '', emailError }: { initialEmail?: string; emailError?: string }) {
  const [email, setEmail] = useState(initialEmail);
  const [verified, setVerified] = useState(false);
  return (
    <>
      <EmailOtpVerifier
        email={email}
        onEmailChange={setEmail}
        verified={verified}
        onVerified={() => setVerified(true)}
        emailError={emailError}
      />
      <Pressable
        accessibilityRole="link"
        accessibilityLabel="Use another address"
        onPress={() => setEmail(OTHER_ADDRESS)}
      />
    </>
  );
}

const ADDRESS = 'asha@example.test';

/** The error text shown under the field with this accessible name, read from its hint. */
const errorUnder = (name: string) => screen.getByLabelText(name).props.accessibilityHint;

async function sendCode(email = ADDRESS) {
  render(<Owner initialEmail={`  ${email} `} />);
  fireEvent.press(screen.getByRole('button', { name: 'Send Verification Code' }));
  await screen.findByText(`Enter the 6-digit code sent to ${email}`);
}

describe('EmailOtpVerifier', () => {
  it('sends the trimmed address, locks it and asks for the code', async () => {
    testServer.route('POST', '/auth/send-otp', { json: { ok: true } });
    await sendCode();
    expect(testServer.requestsTo('POST', '/auth/send-otp').map((r) => r.json)).toEqual([
      { email: ADDRESS },
    ]);
    expect(screen.getByLabelText('Email').props.editable).toBe(false);
    expect(screen.getByRole('button', { name: 'Verify Code' })).toBeOnTheScreen();
    // An answer that names no wait counts the server's own minute.
    expect(screen.getByRole('button', { name: 'Resend in 60 s' })).toBeDisabled();
  });

  it.each([
    ['an empty address', '', 'Email is required'],
    ['an address without a domain dot', 'asha@example', 'Enter a valid email address'],
  ])('refuses %s under the e-mail field without a request', async (_case, email, text) => {
    render(<Owner initialEmail={email} />);
    fireEvent.press(screen.getByRole('button', { name: 'Send Verification Code' }));
    expect(await screen.findByText(text)).toBeOnTheScreen();
    expect(errorUnder('Email')).toBe(text);
    expect(testServer.requests).toHaveLength(0);
  });

  it('shows a failed send under the e-mail field and keeps the address editable', async () => {
    testServer.route('POST', '/auth/send-otp', {
      status: 429,
      json: { detail: 'Too many codes requested.' },
    });
    render(<Owner initialEmail={ADDRESS} />);
    fireEvent.press(screen.getByRole('button', { name: 'Send Verification Code' }));
    expect(await screen.findByText('Too many codes requested.')).toBeOnTheScreen();
    expect(errorUnder('Email')).toBe('Too many codes requested.');
    expect(screen.getByLabelText('Email').props.editable).toBe(true);
  });

  it("shows the owner's own e-mail message in place of the control's", async () => {
    render(<Owner initialEmail="" emailError="Use your school address" />);
    fireEvent.press(screen.getByRole('button', { name: 'Send Verification Code' }));
    await waitFor(() => expect(errorUnder('Email')).toBe('Use your school address'));
    expect(screen.queryByText('Email is required')).toBeNull();
  });

  it('sends a code typed with blanks around it trimmed, and then shows only the confirmation', async () => {
    testServer.route('POST', '/auth/send-otp', { json: {} });
    testServer.route('POST', '/auth/verify-otp', { json: { verified: true } });
    await sendCode();
    fireEvent.changeText(screen.getByLabelText('Verification code'), '  482913 ');
    fireEvent.press(screen.getByRole('button', { name: 'Verify Code' }));

    expect(await screen.findByText(`✓   ${ADDRESS}  verified`)).toBeOnTheScreen();
    expect(testServer.requestsTo('POST', '/auth/verify-otp').map((r) => r.json)).toEqual([
      { email: ADDRESS, otp_code: '482913' },
    ]);
    expect(screen.queryByLabelText('Email')).toBeNull();
    expect(screen.queryByRole('button')).toBeNull();
  });

  it.each([
    ['five digits', '12345'],
    ['seven digits', '1234567'],
    ['nothing', '   '],
  ])('refuses %s locally under the code field', async (_case, code) => {
    testServer.route('POST', '/auth/send-otp', { json: {} });
    await sendCode();
    fireEvent.changeText(screen.getByLabelText('Verification code'), code);
    fireEvent.press(screen.getByRole('button', { name: 'Verify Code' }));

    expect(await screen.findByText('Enter the 6-digit code sent to your email.')).toBeOnTheScreen();
    expect(errorUnder('Verification code')).toBe('Enter the 6-digit code sent to your email.');
    expect(testServer.requestsTo('POST', '/auth/verify-otp')).toHaveLength(0);
  });

  it('leaves the digits to the server: six letters are sent', async () => {
    testServer.route('POST', '/auth/send-otp', { json: {} });
    testServer.route('POST', '/auth/verify-otp', { status: 400, json: { detail: 'Invalid code' } });
    await sendCode();
    fireEvent.changeText(screen.getByLabelText('Verification code'), 'abcdef');
    fireEvent.press(screen.getByRole('button', { name: 'Verify Code' }));

    expect(await screen.findByText('Invalid code')).toBeOnTheScreen();
    expect(errorUnder('Verification code')).toBe('Invalid code');
    // Still in the code step, with the code kept.
    expect(screen.getByLabelText('Verification code').props.value).toBe('abcdef');
  });

  it('shows a failed resend under the code field, not under the locked address', async () => {
    // The newest route wins: the first send succeeds, the resend fails.
    testServer.route('POST', '/auth/send-otp', { status: 503, body: 'down' });
    testServer.routeOnce('POST', '/auth/send-otp', { json: { resend_after_seconds: 0 } });
    await sendCode();
    fireEvent.press(screen.getByRole('button', { name: 'Resend Code' }));

    const text = 'Server error. Please try again in a moment.';
    expect(await screen.findByText(text)).toBeOnTheScreen();
    expect(errorUnder('Verification code')).toBe(text);
    expect(errorUnder('Email')).toBeUndefined();
    expect(screen.getByRole('button', { name: 'Verify Code' })).toBeOnTheScreen();
  });

  it('shows the resend button busy while the request runs', async () => {
    const resent = heldAnswer({ json: {} });
    testServer.route('POST', '/auth/send-otp', resent.handler);
    testServer.routeOnce('POST', '/auth/send-otp', { json: { resend_after_seconds: 0 } });
    await sendCode();
    fireEvent.press(screen.getByRole('button', { name: 'Resend Code' }));
    await waitFor(() => expect(testServer.requestsTo('POST', '/auth/send-otp')).toHaveLength(2));
    await waitFor(() => expect(screen.getByRole('button', { name: 'Resend Code' })).toBeBusy());
    resent.release();
    // Done, it counts down the new code's wait.
    const counting = await screen.findByRole('button', { name: 'Resend in 60 s' });
    expect(counting).not.toBeBusy();
    expect(testServer.requestsTo('POST', '/auth/send-otp')).toHaveLength(2);
  });

  it('shows the seconds until the server takes another code and ignores taps meanwhile', async () => {
    testServer.route('POST', '/auth/send-otp', { json: { resend_after_seconds: 42 } });
    await sendCode();
    const resend = screen.getByRole('button', { name: 'Resend in 42 s' });
    expect(resend).toBeDisabled();
    fireEvent.press(resend);
    expect(testServer.requestsTo('POST', '/auth/send-otp')).toHaveLength(1);
  });

  it.each([
    [3298, 'Resend in 55 min'],
    [61, 'Resend in 2 min'],
    [60, 'Resend in 60 s'],
  ])('writes a wait of %p s as %p', async (seconds, title) => {
    testServer.route('POST', '/auth/send-otp', { json: { resend_after_seconds: seconds } });
    await sendCode();
    expect(screen.getByRole('button', { name: title })).toBeDisabled();
  });

  it('counts down the wait that a refused resend names, and keeps its message', async () => {
    const refusal = 'Too many codes were sent to this address. Please try again in an hour.';
    testServer.route('POST', '/auth/send-otp', {
      status: 429,
      json: { detail: refusal, resend_after_seconds: 1800 },
    });
    testServer.routeOnce('POST', '/auth/send-otp', { json: { resend_after_seconds: 0 } });
    await sendCode();
    fireEvent.press(screen.getByRole('button', { name: 'Resend Code' }));

    expect(await screen.findByText(refusal)).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Resend in 30 min' })).toBeDisabled();
  });

  it('enables "Resend Code" by itself once the wait is over', async () => {
    testServer.route('POST', '/auth/send-otp', { json: { resend_after_seconds: 0 } });
    testServer.routeOnce('POST', '/auth/send-otp', { json: { resend_after_seconds: 2 } });
    await sendCode();
    expect(screen.getByRole('button', { name: /^Resend in [12] s$/ })).toBeDisabled();
    const resend = await screen.findByRole('button', { name: 'Resend Code' }, { timeout: 4000 });
    expect(resend).toBeEnabled();
    fireEvent.press(resend);
    await waitFor(() => expect(testServer.requestsTo('POST', '/auth/send-otp')).toHaveLength(2));
  });

  it('locks the address while the code is being sent', async () => {
    const sent = heldAnswer({ json: {} });
    testServer.route('POST', '/auth/send-otp', sent.handler);
    render(<Owner initialEmail={ADDRESS} />);
    fireEvent.press(screen.getByRole('button', { name: 'Send Verification Code' }));
    expect(screen.getByLabelText('Email').props.editable).toBe(false);
    fireEvent.changeText(screen.getByLabelText('Email'), OTHER_ADDRESS);
    await testServer.waitForRequest('POST', '/auth/send-otp');
    expect(screen.getByLabelText('Email').props.editable).toBe(false);
    sent.release();

    expect(await screen.findByText(`Enter the 6-digit code sent to ${ADDRESS}`)).toBeOnTheScreen();
    expect(screen.getByLabelText('Email').props.value).toBe(ADDRESS);
  });

  it('drops an answer for an address that is no longer the one in the field', async () => {
    const sent = heldAnswer({ json: {} });
    testServer.route('POST', '/auth/send-otp', sent.handler);
    render(<Owner initialEmail={ADDRESS} />);
    fireEvent.press(screen.getByRole('button', { name: 'Send Verification Code' }));
    await waitFor(() =>
      expect(screen.getByRole('button', { name: 'Send Verification Code' })).toBeBusy(),
    );
    await testServer.waitForRequest('POST', '/auth/send-otp');
    fireEvent.press(screen.getByLabelText('Use another address'));
    sent.release();

    await waitFor(() =>
      expect(screen.getByRole('button', { name: 'Send Verification Code' })).not.toBeBusy(),
    );
    await requestsSettled();
    expect(screen.queryByLabelText('Verification code')).toBeNull();
    expect(screen.getByLabelText('Email').props.value).toBe(OTHER_ADDRESS);
    expect(screen.getByLabelText('Email').props.editable).toBe(true);
  });

  it('sends one code and one verification for two quick taps each', async () => {
    testServer.route('POST', '/auth/send-otp', { json: { resend_after_seconds: 0 } });
    const verification = heldAnswer({ json: {} });
    testServer.route('POST', '/auth/verify-otp', verification.handler);
    render(<Owner initialEmail={ADDRESS} />);
    doubleTap(screen.getByRole('button', { name: 'Send Verification Code' }));
    await screen.findByLabelText('Verification code');
    expect(testServer.requestsTo('POST', '/auth/send-otp')).toHaveLength(1);

    doubleTap(screen.getByRole('button', { name: 'Resend Code' }));
    await screen.findByRole('button', { name: 'Resend Code' });
    await waitFor(() => expect(screen.getByRole('button', { name: 'Resend Code' })).not.toBeBusy());
    expect(testServer.requestsTo('POST', '/auth/send-otp')).toHaveLength(2);

    fireEvent.changeText(screen.getByLabelText('Verification code'), '482913');
    doubleTap(screen.getByRole('button', { name: 'Verify Code' }));
    await testServer.waitForRequest('POST', '/auth/verify-otp');
    verification.release();
    await screen.findByText(`✓ ${ADDRESS} verified`);
    expect(testServer.requestsTo('POST', '/auth/verify-otp')).toHaveLength(1);
  });
});
