import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { API_BASE_URL, INSTITUTE_HEADER_CODE } from '../../net/settings';
import type { GoogleSignInResultHandler } from '../../platform/googleSignIn';
import {
  currentAuth,
  heldAnswer,
  memorySecureStore,
  renderScreen,
  testServer,
} from '../../testing';
import { LoginScreen } from './LoginScreen';
import { requestsSettled } from '../../testing/requestsSettled';

// Google's sign-in service cannot run here: a stand-in takes the adapter's place and each test
// decides how the sign-in ends.
const mockGoogle = {
  onResult: null as GoogleSignInResultHandler | null,
  signInWithGoogle: jest.fn(),
  finish(idToken: string | null, error: Error | null) {
    if (!mockGoogle.onResult) throw new Error('No screen holds the Google adapter');
    mockGoogle.onResult(idToken, error);
  },
};

jest.mock('../../platform/googleSignIn', () => ({
  useGoogleSignIn: (onResult: GoogleSignInResultHandler) => {
    mockGoogle.onResult = onResult;
    return { ready: true, signInWithGoogle: mockGoogle.signInWithGoogle };
  },
}));

const teacherResult = {
  token: 'fresh-teacher-token',
  role: 'teacher',
  name: 'Asha Verma',
  access_level: 'full',
};

function renderLogin() {
  return renderScreen(LoginScreen, {
    name: 'Login',
    otherRoutes: ['DemoExplore', 'RegisterChoice', 'ForgotPassword'],
  });
}

function typeCredentials(email: string, password: string) {
  fireEvent.changeText(screen.getByLabelText('Email'), email);
  fireEvent.changeText(screen.getByLabelText('Password'), password);
}

const logInButton = () => screen.getByRole('button', { name: 'Log In' });
const googleButton = () => screen.getByRole('button', { name: 'Continue with Google' });

afterEach(() => {
  mockGoogle.onResult = null;
  mockGoogle.signInWithGoogle.mockReset();
});

describe('LoginScreen: e-mail login', () => {
  it('reports both empty fields at once and sends nothing', async () => {
    await renderLogin();
    fireEvent.press(logInButton());
    expect(await screen.findByText('Email is required')).toBeOnTheScreen();
    expect(screen.getByText('Password is required')).toBeOnTheScreen();
    expect(testServer.requestsTo('POST', '/auth/login')).toHaveLength(0);
  });

  it("clears a field's message once it passes", async () => {
    await renderLogin();
    typeCredentials('not-an-address', '123');
    fireEvent.press(logInButton());
    expect(await screen.findByText('Enter a valid email address')).toBeOnTheScreen();
    expect(screen.getByText('Password must be at least 6 characters')).toBeOnTheScreen();

    fireEvent.changeText(screen.getByLabelText('Email'), 'teacher@demo.test');
    fireEvent.press(logInButton());
    await waitFor(() => expect(screen.queryByText('Enter a valid email address')).toBeNull());
    expect(screen.getByText('Password must be at least 6 characters')).toBeOnTheScreen();
    expect(testServer.requestsTo('POST', '/auth/login')).toHaveLength(0);
  });

  it('sends the e-mail trimmed and the password exactly as typed, then stores the session', async () => {
    testServer.route('POST', '/auth/login', { json: teacherResult });
    await renderLogin();
    typeCredentials('  teacher@demo.test  ', ' pass word ');
    fireEvent.press(logInButton());

    await waitFor(() => expect(currentAuth().user?.token).toBe('fresh-teacher-token'));
    const [request] = testServer.requestsTo('POST', '/auth/login');
    expect(request.json).toEqual({ email: 'teacher@demo.test', password: ' pass word ' });
    expect(memorySecureStore.entries.get('role')).toBe('teacher');
  });

  it("shows a failed login's friendly message, keeps the typed texts, and dismisses it", async () => {
    testServer.route('POST', '/auth/login', {
      status: 401,
      json: { detail: 'Invalid email or password' },
    });
    await renderLogin();
    typeCredentials('teacher@demo.test', 'wrong-password');
    fireEvent.press(logInButton());

    expect(await screen.findByText('Invalid email or password')).toBeOnTheScreen();
    expect(screen.getByLabelText('Email').props.value).toBe('teacher@demo.test');
    expect(screen.getByLabelText('Password').props.value).toBe('wrong-password');
    expect(logInButton()).not.toBeBusy();
    expect(currentAuth().user).toBeNull();

    fireEvent.press(screen.getByRole('button', { name: 'Dismiss error' }));
    expect(screen.queryByText('Invalid email or password')).toBeNull();
  });

  it('falls back to its own text for a failure without a friendly message', async () => {
    testServer.route('POST', '/auth/login', { json: teacherResult });
    memorySecureStore.failures.set = true;
    await renderLogin();
    typeCredentials('teacher@demo.test', 'demo1234');
    fireEvent.press(logInButton());
    expect(
      await screen.findByText('Login failed. Please check your credentials.'),
    ).toBeOnTheScreen();
    expect(currentAuth().user).toBeNull();
  });
});

describe('LoginScreen: Google login', () => {
  it('shows "Google Sign-In cancelled." when the sign-in is cancelled, and is usable again', async () => {
    await renderLogin();
    fireEvent.press(googleButton());
    expect(mockGoogle.signInWithGoogle).toHaveBeenCalledTimes(1);
    expect(googleButton()).toBeBusy();

    act(() => mockGoogle.finish(null, new Error('Google Sign-In cancelled.')));
    expect(await screen.findByText('Google Sign-In cancelled.')).toBeOnTheScreen();
    expect(googleButton()).not.toBeBusy();
    expect(testServer.requestsTo('POST', '/auth/google/login')).toHaveLength(0);
  });

  it('sends the ID token with the institute code and stores the session', async () => {
    testServer.route('POST', '/auth/google/login', { json: teacherResult });
    await renderLogin();
    fireEvent.press(googleButton());
    act(() => mockGoogle.finish('google-id-token', null));

    await waitFor(() => expect(currentAuth().user?.token).toBe('fresh-teacher-token'));
    const [request] = testServer.requestsTo('POST', '/auth/google/login');
    expect(request.json).toEqual({
      id_token: 'google-id-token',
      institute_code: INSTITUTE_HEADER_CODE,
    });
  });

  it("shows a failed Google login's friendly message", async () => {
    testServer.route('POST', '/auth/google/login', {
      status: 404,
      json: { detail: 'No account for this Google address' },
    });
    await renderLogin();
    fireEvent.press(googleButton());
    act(() => mockGoogle.finish('google-id-token', null));
    expect(await screen.findByText('No account for this Google address')).toBeOnTheScreen();
    expect(googleButton()).not.toBeBusy();
  });

  it('shows the fields of an adapter error that has no message', async () => {
    await renderLogin();
    fireEvent.press(googleButton());
    act(() => mockGoogle.finish(null, Object.assign(new Error(''), { code: 'DEVELOPER_ERROR' })));
    expect(await screen.findByText('{"code":"DEVELOPER_ERROR"}')).toBeOnTheScreen();
  });

  it('clears an earlier message when a Google sign-in starts', async () => {
    await renderLogin();
    fireEvent.press(googleButton());
    act(() => mockGoogle.finish(null, new Error('Google Sign-In cancelled.')));
    expect(await screen.findByText('Google Sign-In cancelled.')).toBeOnTheScreen();
    fireEvent.press(googleButton());
    expect(screen.queryByText('Google Sign-In cancelled.')).toBeNull();
  });
});

describe('LoginScreen: busy flags', () => {
  it('keeps Google usable while an e-mail login runs, and ignores a second "Log In"', async () => {
    const answer = heldAnswer({ json: teacherResult });
    testServer.route('POST', '/auth/login', answer.handler);
    await renderLogin();
    typeCredentials('teacher@demo.test', 'demo1234');
    fireEvent.press(logInButton());

    await testServer.waitForRequest('POST', '/auth/login');
    await waitFor(() => expect(logInButton()).toBeBusy());
    fireEvent.press(logInButton());
    expect(googleButton()).not.toBeBusy();
    expect(googleButton()).toBeEnabled();
    fireEvent.press(googleButton());
    expect(mockGoogle.signInWithGoogle).toHaveBeenCalledTimes(1);

    answer.release();
    await waitFor(() => expect(currentAuth().user).not.toBeNull());
    expect(testServer.requestsTo('POST', '/auth/login')).toHaveLength(1);
  });

  it('keeps "Log In" usable while a Google sign-in runs, and ignores a second Google tap', async () => {
    testServer.route('POST', '/auth/login', { json: teacherResult });
    await renderLogin();
    fireEvent.press(googleButton());
    expect(googleButton()).toBeBusy();
    fireEvent.press(googleButton());
    expect(mockGoogle.signInWithGoogle).toHaveBeenCalledTimes(1);

    expect(logInButton()).not.toBeBusy();
    typeCredentials('teacher@demo.test', 'demo1234');
    fireEvent.press(logInButton());
    await waitFor(() => expect(currentAuth().user?.role).toBe('teacher'));
  });
});

describe('LoginScreen: branding', () => {
  it('shows no branding at all when the institute does not exist', async () => {
    testServer.route('GET', '/public/institute', {
      json: { exists: false, name: 'Zenith', logo_url: null },
    });
    await renderLogin();
    await waitFor(() => expect(testServer.requestsTo('GET', '/public/institute')).toHaveLength(1));
    await requestsSettled();
    expect(screen.queryByText('Zenith', { includeHiddenElements: true })).toBeNull();
    expect(screen.queryByText('ZE', { includeHiddenElements: true })).toBeNull();
  });

  it('shows the name and its first two letters when there is no logo', async () => {
    testServer.route('GET', '/public/institute', {
      json: { exists: true, name: 'Zenith', logo_url: '' },
    });
    await renderLogin();
    expect(await screen.findByRole('heading', { name: 'Zenith' })).toBeOnTheScreen();
    expect(screen.getByText('ZE', { includeHiddenElements: true })).toBeOnTheScreen();
  });

  it('shows the logo from the server address followed by its path', async () => {
    testServer.route('GET', '/public/institute', {
      json: { exists: true, name: 'Zenith Academy', logo_url: '/uploads/logos/z.png' },
    });
    await renderLogin();
    const logo = await screen.findByLabelText('Zenith Academy logo');
    expect(logo.props.source).toEqual({ uri: `${API_BASE_URL}/uploads/logos/z.png` });
    expect(screen.queryByText('ZA', { includeHiddenElements: true })).toBeNull();
  });

  it('asks once and shows nothing about a failed request', async () => {
    testServer.route('GET', '/public/institute', { status: 500, json: { detail: 'Broken' } });
    await renderLogin();
    await waitFor(() => expect(testServer.requestsTo('GET', '/public/institute')).toHaveLength(1));
    await requestsSettled();
    expect(screen.queryByText('Broken')).toBeNull();
    expect(screen.queryByRole('heading', { name: 'Zenith Academy' })).toBeNull();
    expect(screen.getByText('Welcome back')).toBeOnTheScreen();
  });
});

describe('LoginScreen: links', () => {
  it.each([
    ['Browse Free Preview Videos', 'DemoExplore'],
    ['Create an account', 'RegisterChoice'],
    ['Forgot password?', 'ForgotPassword'],
  ])('"%s" opens %s with no parameters', async (name, route) => {
    await renderLogin();
    fireEvent.press(screen.getByRole('button', { name }));
    expect(await screen.findByText(`Route: ${route}`)).toBeOnTheScreen();
    expect(screen.getByTestId(`route-params-${route}`)).toHaveTextContent('null');
  });
});
