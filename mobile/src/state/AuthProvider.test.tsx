import { act, render, screen, waitFor } from '@testing-library/react-native';
import { Text } from 'react-native';

import { apiClient, isApiError } from '../net/apiClient';
import {
  currentAuth,
  fakeAlert,
  memorySecureStore,
  renderWithProviders,
  teacherSession,
  testServer,
} from '../testing';
import { AuthProvider, useAuth } from './AuthProvider';
import { requestsSettled } from '../testing/requestsSettled';

function stored(): Record<string, string> {
  return Object.fromEntries(memorySecureStore.entries);
}

async function startSignedOut() {
  await renderWithProviders(<Text>content</Text>);
  expect(currentAuth().user).toBeNull();
}

describe('restore', () => {
  it.each([
    [
      'token, role, name and access level',
      { token: 't1', role: 'student', name: 'Ravi', accessLevel: 'demo' },
      { token: 't1', role: 'student', name: 'Ravi', accessLevel: 'demo' },
    ],
    [
      'token and role only',
      { token: 't1', role: 'teacher' },
      { token: 't1', role: 'teacher', name: '', accessLevel: '' },
    ],
    ['a token without a role', { token: 't1', name: 'Ravi' }, null],
    ['a role without a token', { role: 'teacher' }, null],
    ['an empty token', { token: '', role: 'teacher' }, null],
    ['nothing stored', {}, null],
  ])('with %s', async (_case, entries, expected) => {
    memorySecureStore.seed(entries);
    await renderWithProviders(<Text>content</Text>);
    expect(currentAuth().user).toEqual(expected);
    expect(currentAuth().initializing).toBe(false);
  });

  it('ends signed out, without a word, when the store cannot be read', async () => {
    memorySecureStore.seed({ token: 't1', role: 'teacher' });
    memorySecureStore.failures.get = true;
    await renderWithProviders(<Text>content</Text>);
    expect(currentAuth().user).toBeNull();
    expect(screen.getByText('content')).toBeOnTheScreen();
    expect(fakeAlert.alerts).toEqual([]);
  });

  it('is initializing until the store has answered', async () => {
    function Probe() {
      const { initializing, user } = useAuth();
      return <Text>{initializing ? 'initializing' : `ready ${user ? user.role : 'guest'}`}</Text>;
    }
    memorySecureStore.seed({ token: 't1', role: 'teacher' });
    render(
      <AuthProvider>
        <Probe />
      </AuthProvider>,
    );
    expect(screen.getByText('initializing')).toBeOnTheScreen();
    expect(await screen.findByText('ready teacher')).toBeOnTheScreen();
  });
});

describe('sign-in and registration', () => {
  type Case = {
    name: string;
    path: string;
    answer: Record<string, unknown>;
    run: () => Promise<unknown>;
    sent: Record<string, unknown>;
    session: Record<string, string>;
  };
  const cases: Case[] = [
    {
      name: 'login stores what the server returns',
      path: '/auth/login',
      answer: { token: 'tok', role: 'teacher', name: 'Asha', access_level: 'full' },
      run: () => currentAuth().login('asha@x.test', ' pw with spaces '),
      sent: { email: 'asha@x.test', password: ' pw with spaces ' },
      session: { token: 'tok', role: 'teacher', name: 'Asha', accessLevel: 'full' },
    },
    {
      name: 'login without a name stores an empty name',
      path: '/auth/login',
      answer: { token: 'tok', role: 'student', access_level: 'demo' },
      run: () => currentAuth().login('s@x.test', 'secret1'),
      sent: { email: 's@x.test', password: 'secret1' },
      session: { token: 'tok', role: 'student', name: '', accessLevel: 'demo' },
    },
    {
      name: 'teacher registration stores teacher, full and the typed name',
      path: '/auth/register-teacher',
      answer: {
        token: 'tok',
        role: 'student',
        name: 'Server Name',
        access_level: 'demo',
        institute_code: 'NEW-1',
      },
      run: () =>
        currentAuth().registerTeacher({
          name: 'Typed Name',
          instituteName: 'Halvern Physics',
          institutePhone: '+91 1',
          email: 't@x.test',
          password: 'secret1',
          onboardingCode: 'ONB-1',
        }),
      sent: {
        name: 'Typed Name',
        institute_name: 'Halvern Physics',
        institute_phone: '+91 1',
        email: 't@x.test',
        password: 'secret1',
        onboarding_code: 'ONB-1',
      },
      session: { token: 'tok', role: 'teacher', name: 'Typed Name', accessLevel: 'full' },
    },
    {
      name: 'student registration without an access level stores demo',
      path: '/auth/register-student',
      answer: { token: 'tok', name: 'Server Name' },
      run: () =>
        currentAuth().registerStudent({ name: 'Typed', email: 's@x.test', password: 'secret1' }),
      sent: { name: 'Typed', email: 's@x.test', password: 'secret1' },
      session: { token: 'tok', role: 'student', name: 'Typed', accessLevel: 'demo' },
    },
    {
      name: 'student registration with an empty access level stores demo',
      path: '/auth/register-student',
      answer: { token: 'tok', access_level: '' },
      run: () =>
        currentAuth().registerStudent({ name: 'Typed', email: 's@x.test', password: 'secret1' }),
      sent: { name: 'Typed', email: 's@x.test', password: 'secret1' },
      session: { token: 'tok', role: 'student', name: 'Typed', accessLevel: 'demo' },
    },
    {
      name: 'Google login sends the institute code',
      path: '/auth/google/login',
      answer: { token: 'tok', role: 'student', name: 'G User', access_level: 'full' },
      run: () => currentAuth().loginWithGoogle('id-token'),
      sent: { id_token: 'id-token', institute_code: 'TEST-INST' },
      session: { token: 'tok', role: 'student', name: 'G User', accessLevel: 'full' },
    },
    {
      name: 'Google teacher registration stores the server name',
      path: '/auth/google/register-teacher',
      answer: { token: 'tok', name: 'G Teacher', institute_code: 'NEW-2' },
      run: () =>
        currentAuth().registerTeacherWithGoogle({
          idToken: 'id-token',
          instituteName: 'Inst',
          institutePhone: '123',
          onboardingCode: 'ONB',
        }),
      sent: {
        id_token: 'id-token',
        institute_name: 'Inst',
        institute_phone: '123',
        onboarding_code: 'ONB',
      },
      session: { token: 'tok', role: 'teacher', name: 'G Teacher', accessLevel: 'full' },
    },
    {
      name: 'Google student registration keeps a full access level',
      path: '/auth/google/register-student',
      answer: { token: 'tok', name: 'G Student', access_level: 'full' },
      run: () => currentAuth().registerStudentWithGoogle('id-token'),
      sent: { id_token: 'id-token' },
      session: { token: 'tok', role: 'student', name: 'G Student', accessLevel: 'full' },
    },
  ];

  it.each(cases)('$name', async ({ path, answer, run, sent, session }) => {
    testServer.route('POST', path, { json: answer });
    await startSignedOut();
    let result: unknown;
    await act(async () => {
      result = await run();
    });
    expect(result).toEqual(answer);
    expect(testServer.requestsTo('POST', path).map((r) => r.json)).toEqual([sent]);
    expect(stored()).toEqual(session);
    expect(currentAuth().user).toEqual(session);
  });

  it('stores nothing when the request fails', async () => {
    testServer.route('POST', '/auth/login', { status: 400, json: { detail: 'Wrong password' } });
    await startSignedOut();
    let failure: unknown;
    await act(async () => {
      failure = await currentAuth()
        .login('a@b.co', 'secret1')
        .catch((error: unknown) => error);
    });
    expect(isApiError(failure) && failure.friendlyMessage).toBe('Wrong password');
    expect(stored()).toEqual({});
    expect(currentAuth().user).toBeNull();
  });

  it('stays signed out when the answer cannot be stored', async () => {
    testServer.route('POST', '/auth/login', { json: { token: 'tok', role: 'teacher' } });
    await startSignedOut();
    memorySecureStore.failures.set = true;
    let failure: unknown;
    await act(async () => {
      failure = await currentAuth()
        .login('a@b.co', 'secret1')
        .catch((error: unknown) => error);
    });
    expect(failure).toBeInstanceOf(Error);
    expect(isApiError(failure)).toBe(false);
    expect(currentAuth().user).toBeNull();
  });
});

describe('logout', () => {
  async function signedInTeacher() {
    await renderWithProviders(<Text>content</Text>, {
      session: teacherSession,
      withInstitute: false,
    });
  }

  it('removes the four keys and signs out; the next request has no token', async () => {
    testServer.route('POST', '/auth/logout', { status: 204 });
    testServer.route('GET', '/me', { json: {} });
    await signedInTeacher();
    memorySecureStore.seed({ unrelated: 'kept' });
    await act(() => currentAuth().logout());
    expect(currentAuth().user).toBeNull();
    expect(stored()).toEqual({ unrelated: 'kept' });
    await testServer.waitForRequest('POST', '/auth/logout');
    await apiClient.get('/me');
    const [me] = testServer.requestsTo('GET', '/me');
    expect(me.headers.authorization).toBeUndefined();
    expect(me.headers['x-institute-code']).toBe('TEST-INST');
  });

  it("tells the server to end the session's token", async () => {
    testServer.route('POST', '/auth/logout', { status: 204 });
    await signedInTeacher();
    await act(() => currentAuth().logout());
    const sent = await testServer.waitForRequest('POST', '/auth/logout');
    expect(sent.headers.authorization).toBe('Bearer teacher-token');
    expect(sent.headers['x-institute-code']).toBe('TEST-INST');
    expect(sent.raw.length).toBe(0);
    expect(testServer.requests).toHaveLength(1);
  });

  it.each([
    ['the server fails', { status: 500, json: { detail: 'Server down' } }],
    ['the server refuses the token', { status: 401, json: { detail: 'Expired' } }],
    ['the answer never comes', { hang: true }],
  ])('signs out at once and says nothing when %s', async (_case, answer) => {
    testServer.route('POST', '/auth/logout', answer);
    await signedInTeacher();
    await act(() => currentAuth().logout());
    expect(currentAuth().user).toBeNull();
    expect(stored()).toEqual({});
    await testServer.waitForRequest('POST', '/auth/logout');
    // Let a failed answer come back through the client before looking at the alerts.
    await requestsSettled();
    expect(fakeAlert.alerts).toEqual([]);
    expect(currentAuth().user).toBeNull();
  });

  it('signs out with no network at all', async () => {
    await signedInTeacher();
    await testServer.stop();
    try {
      await act(() => currentAuth().logout());
      expect(currentAuth().user).toBeNull();
      expect(stored()).toEqual({});
      await requestsSettled();
      expect(fakeAlert.alerts).toEqual([]);
    } finally {
      await testServer.start();
    }
  });

  it('stays signed in and tells the server nothing when the keys cannot be removed', async () => {
    testServer.route('POST', '/auth/logout', { status: 204 });
    await signedInTeacher();
    memorySecureStore.failures.remove = true;
    await act(async () => {
      await expect(currentAuth().logout()).rejects.toThrow();
    });
    expect(currentAuth().user).toEqual(teacherSession);
    await requestsSettled();
    expect(testServer.requestsTo('POST', '/auth/logout')).toEqual([]);
  });
});

describe('the unauthorized handler', () => {
  it.each([
    ['401', { status: 401 }, { title: 'Session expired', message: 'Please log in again.' }],
    [
      '403 naming deactivation',
      { status: 403, json: { detail: 'Your account is deactivated' } },
      {
        title: 'Account deactivated',
        message: 'Your teacher has deactivated your access. Contact them for help.',
      },
    ],
  ])('on a %s alerts once and signs out at once', async (_case, answer, alert) => {
    testServer.route('GET', '/videos', answer);
    await renderWithProviders(<Text>content</Text>, {
      session: teacherSession,
      withInstitute: false,
    });
    await act(async () => {
      await apiClient.get('/videos').catch(() => undefined);
    });
    expect(testServer.requests[0].headers.authorization).toBe('Bearer teacher-token');
    expect(fakeAlert.alerts.map(({ title, message }) => ({ title, message }))).toEqual([alert]);
    expect(fakeAlert.last()?.buttons.map((b) => b.text)).toEqual(['OK']);
    await waitFor(() => expect(currentAuth().user).toBeNull());
    expect(stored()).toEqual({});
    // The server has refused the token already: the sign-out sends nothing more.
    await requestsSettled();
    expect(testServer.requests.map((r) => `${r.method} ${r.path}`)).toEqual(['GET /videos']);
  });

  it('shows one alert per failure when several requests fail together', async () => {
    testServer.route('GET', '/videos', { status: 401 });
    await renderWithProviders(<Text>content</Text>, {
      session: teacherSession,
      withInstitute: false,
    });
    await act(async () => {
      await Promise.all([1, 2, 3].map(() => apiClient.get('/videos').catch(() => undefined)));
    });
    expect(fakeAlert.titles()).toEqual(['Session expired', 'Session expired', 'Session expired']);
    expect(currentAuth().user).toBeNull();
  });

  it('leaves other failures alone', async () => {
    testServer.route('GET', '/videos/1', { status: 403, json: { detail: 'Full access needed' } });
    await renderWithProviders(<Text>content</Text>, {
      session: teacherSession,
      withInstitute: false,
    });
    await act(async () => {
      await apiClient.get('/videos/1').catch(() => undefined);
    });
    expect(fakeAlert.alerts).toEqual([]);
    expect(currentAuth().user).toEqual(teacherSession);
  });
});

it('useAuth outside the provider fails loudly', () => {
  function Orphan() {
    useAuth();
    return null;
  }
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
  expect(() => render(<Orphan />)).toThrow('useAuth must be used inside AuthProvider');
});
