import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { fakeAlert } from '../../testing/fakeAdapters';
import { heldAnswer, testServer } from '../../testing/testServer';
import { doubleTap, fakeGoogle, renderGuestScreen } from '../../testing/guestTestKit';
import { RegisterTeacherScreen } from './RegisterTeacherScreen';

jest.mock(
  '../../platform/googleSignIn',
  () =>
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    require('../../testing/guestTestKit').googleSignInModule,
);

afterEach(() => fakeGoogle.reset());

const EMAIL = 'founder@halvern.test';
const errorUnder = (label: string) => screen.getByLabelText(label).props.accessibilityHint;

async function openForm() {
  renderGuestScreen('RegisterTeacher', RegisterTeacherScreen);
  await screen.findByText('Register your Institute');
}

function fillInstitute(values: Partial<Record<string, string>> = {}) {
  const filled = {
    'Your Name': ' Asha Verma ',
    'Institute / Tuition Name': ' Halvern Physics Classes ',
    'Institute Phone Number': ' +91 90000 11111 ',
    'Onboarding Code': ' ONB-42 ',
    ...values,
  };
  for (const [label, value] of Object.entries(filled)) {
    fireEvent.changeText(screen.getByLabelText(label), value);
  }
}

async function verifyEmail() {
  testServer.route('POST', '/auth/send-otp', { json: {} });
  testServer.route('POST', '/auth/verify-otp', { json: {} });
  fireEvent.changeText(screen.getByLabelText('Email'), EMAIL);
  fireEvent.press(screen.getByRole('button', { name: 'Send Verification Code' }));
  fireEvent.changeText(await screen.findByLabelText('Verification code'), '123456');
  fireEvent.press(screen.getByRole('button', { name: 'Verify Code' }));
  await screen.findByText(`✓ ${EMAIL} verified`);
}

describe('RegisterTeacherScreen', () => {
  it('shows no password and no "Register" before the address is verified', async () => {
    await openForm();
    expect(screen.queryByLabelText('Password')).toBeNull();
    expect(screen.queryByRole('button', { name: 'Register' })).toBeNull();
    await verifyEmail();
    expect(screen.getByLabelText('Password')).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Register' })).toBeOnTheScreen();
  });

  it('replaces only the messages of the fields each check examines', async () => {
    await openForm();
    await verifyEmail();

    fireEvent.press(screen.getByRole('button', { name: 'Register' }));
    await screen.findByText('Your name is required');
    expect(errorUnder('Institute / Tuition Name')).toBe('Institute name is required');
    expect(errorUnder('Institute Phone Number')).toBe('Institute phone number is required');
    expect(errorUnder('Onboarding Code')).toBe('Onboarding code is required');
    expect(errorUnder('Password')).toBe('Password is required');

    // The name is fixed, the institute name is still empty.
    fireEvent.changeText(screen.getByLabelText('Your Name'), 'Asha');
    fireEvent.press(screen.getByRole('button', { name: 'Register' }));
    await waitFor(() => expect(errorUnder('Your Name')).toBeUndefined());
    expect(errorUnder('Institute / Tuition Name')).toBe('Institute name is required');

    // The Google check looks at the four institute fields only: the password message stays.
    fireEvent.press(screen.getByRole('button', { name: 'Sign up with Google' }));
    await screen.findByText('Please fill in your institute details above first.');
    expect(errorUnder('Password')).toBe('Password is required');
    expect(testServer.requestsTo('POST', '/auth/register-teacher')).toHaveLength(0);
  });

  it('refuses an onboarding code of blanks', async () => {
    await openForm();
    fillInstitute({ 'Onboarding Code': '    ' });
    fireEvent.press(screen.getByRole('button', { name: 'Sign up with Google' }));
    await screen.findByText('Please fill in your institute details above first.');
    expect(errorUnder('Onboarding Code')).toBe('Onboarding code is required');
    expect(errorUnder('Your Name')).toBeUndefined();
    expect(fakeGoogle.starts).toBe(0);
  });

  it('registers by e-mail with trimmed texts and shows the institute code over the tabs', async () => {
    testServer.route('POST', '/auth/register-teacher', {
      json: { token: 'tok-1', institute_code: 'HALVERN-7' },
    });
    await openForm();
    fillInstitute();
    await verifyEmail();
    fireEvent.changeText(screen.getByLabelText('Password'), ' pass word ');
    fireEvent.press(screen.getByRole('button', { name: 'Register' }));

    await waitFor(() => expect(fakeAlert.titles()).toEqual(['Registration successful']));
    expect(fakeAlert.last()).toEqual({
      title: 'Registration successful',
      message:
        'Your institute code is: HALVERN-7\n\nShare this code with your students so they can ' +
        'register under you. You can also find it later in your profile.',
      buttons: [{ text: 'Got it' }],
    });
    expect(testServer.requestsTo('POST', '/auth/register-teacher')[0].json).toEqual({
      name: 'Asha Verma',
      institute_name: 'Halvern Physics Classes',
      institute_phone: '+91 90000 11111',
      email: EMAIL,
      password: ' pass word ',
      onboarding_code: 'ONB-42',
    });
    // The session is already stored when the alert comes up.
    expect(screen.getByTestId('session')).toHaveTextContent('teacher|Asha Verma|full');
  });

  it.each([
    [
      'the server refuses the code',
      { status: 400, json: { detail: 'Invalid onboarding code' } },
      'Invalid onboarding code',
    ],
    [
      'the server errs',
      { status: 500, body: 'oops' },
      'Server error. Please try again in a moment.',
    ],
  ])(
    'shows the failure in the banner when %s, keeping what was typed',
    async (_c, answer, text) => {
      testServer.route('POST', '/auth/register-teacher', answer);
      await openForm();
      fillInstitute();
      await verifyEmail();
      fireEvent.changeText(screen.getByLabelText('Password'), 'secret1');
      fireEvent.press(screen.getByRole('button', { name: 'Register' }));

      expect(await screen.findByText(text)).toBeOnTheScreen();
      expect(screen.getByLabelText('Onboarding Code').props.value).toBe(' ONB-42 ');
      expect(screen.getByLabelText('Password').props.value).toBe('secret1');
      expect(fakeAlert.alerts).toHaveLength(0);
      expect(screen.getByTestId('session')).toHaveTextContent('signed out');
    },
  );

  it('signs up with Google only after the four fields, sending them as they were at the tap', async () => {
    testServer.route('POST', '/auth/google/register-teacher', {
      json: { token: 'tok-g', name: 'Asha from Google', institute_code: 'HALVERN-8' },
    });
    await openForm();
    fireEvent.press(screen.getByRole('button', { name: 'Sign up with Google' }));
    await screen.findByText('Please fill in your institute details above first.');
    expect(errorUnder('Your Name')).toBe('Your name is required');
    expect(fakeGoogle.starts).toBe(0);

    fillInstitute();
    fireEvent.press(screen.getByRole('button', { name: 'Sign up with Google' }));
    await waitFor(() => expect(fakeGoogle.starts).toBe(1));
    expect(screen.queryByText('Please fill in your institute details above first.')).toBeNull();
    expect(screen.getByRole('button', { name: 'Sign up with Google' })).toBeBusy();

    // Typed while Google's sheet is up: not what was confirmed at the tap.
    fireEvent.changeText(screen.getByLabelText('Onboarding Code'), 'CHANGED');
    fakeGoogle.answer('google-id-token');

    await waitFor(() => expect(fakeAlert.titles()).toEqual(['Registration successful']));
    expect(fakeAlert.last()?.message).toContain('Your institute code is: HALVERN-8');
    expect(testServer.requestsTo('POST', '/auth/google/register-teacher')[0].json).toEqual({
      id_token: 'google-id-token',
      institute_name: 'Halvern Physics Classes',
      institute_phone: '+91 90000 11111',
      onboarding_code: 'ONB-42',
    });
    expect(screen.getByTestId('session')).toHaveTextContent('teacher|Asha from Google|full');
  });

  it("shows a fixed text, not the adapter's, when the sign-in ends without a token", async () => {
    await openForm();
    fillInstitute();
    fireEvent.press(screen.getByRole('button', { name: 'Sign up with Google' }));
    await waitFor(() => expect(fakeGoogle.starts).toBe(1));
    fakeGoogle.answer(null, new Error('Google Sign-In cancelled.'));

    expect(
      await screen.findByText('Google Sign-In was cancelled or failed. Please try again.'),
    ).toBeOnTheScreen();
    expect(screen.queryByText('Google Sign-In cancelled.')).toBeNull();
    expect(screen.getByRole('button', { name: 'Sign up with Google' })).not.toBeBusy();
    expect(testServer.requests.filter((r) => r.path.startsWith('/auth/google'))).toHaveLength(0);
  });

  it('shows a refused Google registration in the banner', async () => {
    testServer.route('POST', '/auth/google/register-teacher', {
      status: 409,
      json: { detail: 'An account with this Google address already exists.' },
    });
    await openForm();
    fillInstitute();
    fireEvent.press(screen.getByRole('button', { name: 'Sign up with Google' }));
    await waitFor(() => expect(fakeGoogle.starts).toBe(1));
    fakeGoogle.answer('google-id-token');

    expect(
      await screen.findByText('An account with this Google address already exists.'),
    ).toBeOnTheScreen();
    await waitFor(() =>
      expect(screen.getByRole('button', { name: 'Sign up with Google' })).not.toBeBusy(),
    );
    expect(fakeAlert.alerts).toHaveLength(0);
  });

  describe('two quick taps', () => {
    it('register once by e-mail and raise one alert', async () => {
      const answer = heldAnswer({ json: { token: 'tok-1', institute_code: 'HALVERN-7' } });
      testServer.route('POST', '/auth/register-teacher', answer.handler);
      await openForm();
      fillInstitute();
      await verifyEmail();
      fireEvent.changeText(screen.getByLabelText('Password'), 'secret1');
      doubleTap(screen.getByRole('button', { name: 'Register' }));
      await testServer.waitForRequest('POST', '/auth/register-teacher');
      fireEvent.press(screen.getByRole('button', { name: 'Register' }));
      answer.release();

      await waitFor(() => expect(fakeAlert.titles()).toEqual(['Registration successful']));
      expect(testServer.requestsTo('POST', '/auth/register-teacher')).toHaveLength(1);
    });

    it('start one Google sign-in, whose spinner stays until it answers', async () => {
      testServer.route('POST', '/auth/google/register-teacher', {
        json: { token: 'tok-g', name: 'Asha', institute_code: 'HALVERN-8' },
      });
      await openForm();
      fillInstitute();
      doubleTap(screen.getByRole('button', { name: 'Sign up with Google' }));
      expect(fakeGoogle.starts).toBe(1);
      expect(screen.getByRole('button', { name: 'Sign up with Google' })).toBeBusy();

      fakeGoogle.answer('google-id-token');
      await waitFor(() => expect(fakeAlert.titles()).toEqual(['Registration successful']));
      expect(testServer.requestsTo('POST', '/auth/google/register-teacher')).toHaveLength(1);
    });
  });
});
