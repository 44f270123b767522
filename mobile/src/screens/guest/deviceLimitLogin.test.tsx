import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { memorySecureStore } from '../../testing';
import { testServer } from '../../testing/testServer';
import { renderGuestScreen } from '../../testing/guestTestKit';
import { LoginScreen } from './LoginScreen';

jest.mock(
  '../../platform/googleSignIn',
  () =>
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    require('../../testing/guestTestKit').googleSignInModule,
);

const DEVICE_LIMIT =
  'This account is already signed in on 2 devices. Sign out on one of them, or ask your ' +
  'teacher to sign you out everywhere.';

describe('a login refused for too many devices', () => {
  it('shows the server’s text word for word and signs nobody in', async () => {
    testServer.route('POST', '/auth/login', { status: 409, json: { detail: DEVICE_LIMIT } });
    renderGuestScreen('Login', LoginScreen);
    fireEvent.changeText(await screen.findByLabelText('Email'), 'ravi@student.test');
    fireEvent.changeText(screen.getByLabelText('Password'), 'secret-pass-1');
    fireEvent.press(screen.getByRole('button', { name: 'Log In' }));
    expect(await screen.findByText(DEVICE_LIMIT)).toBeOnTheScreen();
    await waitFor(() => expect(testServer.requestsTo('POST', '/auth/login')).toHaveLength(1));
    expect(await memorySecureStore.getItem('token')).toBeNull();
  });
});
