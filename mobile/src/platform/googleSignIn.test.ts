import { act, renderHook, waitFor } from '@testing-library/react-native';
import { Platform } from 'react-native';

import type * as PhoneAdapter from './googleSignIn';
import type { GoogleSignInResultHandler } from './googleSignIn.types';

// The library's own jest mock stands in for the native module; its `exports` map hides the
// files, so they are reached from the package's folder.
const libraryFolder = require
  .resolve('@react-native-google-signin/google-signin/package.json')
  .replace(/package\.json$/, '');
jest.requireActual(`${libraryFolder}jest/build/jest/setup.js`);

type NativeMock = {
  configure: jest.Mock;
  playServicesAvailable: jest.Mock;
  signIn: jest.Mock;
  getConstants: () => Record<string, string>;
};

function nativeModule(): NativeMock {
  return jest.requireMock<{ NativeModule: NativeMock }>(
    `${libraryFolder}lib/module/spec/NativeGoogleSignin`,
  ).NativeModule;
}

function codedFailure(code: string, message = `native ${code}`) {
  return Object.assign(new Error(message), { code });
}

function loadAdapter(): typeof PhoneAdapter {
  return jest.requireActual<typeof PhoneAdapter>('./googleSignIn');
}

async function signInOnce() {
  const { useGoogleSignIn } = loadAdapter();
  const onResult = jest.fn<void, Parameters<GoogleSignInResultHandler>>();
  const { result } = renderHook(() => useGoogleSignIn(onResult));
  expect(result.current.ready).toBe(true);
  act(() => result.current.signInWithGoogle());
  await waitFor(() => expect(onResult).toHaveBeenCalled());
  expect(onResult).toHaveBeenCalledTimes(1);
  const [idToken, error] = onResult.mock.calls[0];
  return { idToken, error };
}

let warn: jest.SpyInstance;
beforeEach(() => {
  // Google Play services are asked about on Android only.
  jest.replaceProperty(Platform, 'OS', 'android');
  warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => {
  warn.mockRestore();
  jest.restoreAllMocks();
  jest.clearAllMocks();
});

describe('Google sign-in on phones', () => {
  it('is configured once with the web client and without offline access', () => {
    jest.isolateModules(() => {
      loadAdapter().configureGoogleSignIn('web-client.apps.googleusercontent.com');
      loadAdapter().configureGoogleSignIn('another.apps.googleusercontent.com');
      expect(nativeModule().configure).toHaveBeenCalledTimes(1);
      expect(nativeModule().configure).toHaveBeenCalledWith({
        webClientId: 'web-client.apps.googleusercontent.com',
        offlineAccess: false,
      });
    });
  });

  it('hands over the ID token of a completed sign-in and logs nothing', async () => {
    nativeModule().signIn.mockResolvedValueOnce({ idToken: 'google-id-token', user: {} });
    const { idToken, error } = await signInOnce();
    expect(idToken).toBe('google-id-token');
    expect(error).toBeNull();
    expect(nativeModule().playServicesAvailable).toHaveBeenCalled();
    expect(warn).not.toHaveBeenCalled();
  });

  it('reports a sign-in that brings no ID token, never a token', async () => {
    nativeModule().signIn.mockResolvedValueOnce({ idToken: null, user: {} });
    const { idToken, error } = await signInOnce();
    expect(idToken).toBeNull();
    expect(error?.message).toBe('No ID token received from Google.');
  });

  const codes = () => nativeModule().getConstants();
  it.each([
    ['the user cancelled', 'signIn', () => codes().SIGN_IN_CANCELLED, 'Google Sign-In cancelled.'],
    [
      'a sign-in is running',
      'signIn',
      () => codes().IN_PROGRESS,
      'Google Sign-In already in progress.',
    ],
    [
      'Play services are missing',
      'playServicesAvailable',
      () => codes().PLAY_SERVICES_NOT_AVAILABLE,
      'Google Play Services not available.',
    ],
    [
      'Play services fail during the sign-in',
      'signIn',
      () => codes().PLAY_SERVICES_NOT_AVAILABLE,
      'Google Play Services not available.',
    ],
  ] as const)(
    'when %s (%s fails), logs the failure and reports its message',
    async (_case, call, code, message) => {
      const failure = codedFailure(code());
      nativeModule()[call].mockRejectedValueOnce(failure);
      const { idToken, error } = await signInOnce();
      expect(idToken).toBeNull();
      expect(error?.message).toBe(message);
      expect(warn).toHaveBeenCalledTimes(1);
      expect(warn.mock.calls[0][0]).toBe('Google Sign-In Error:');
    },
  );

  it('treats Play services that answer "unavailable" like missing ones', async () => {
    nativeModule().playServicesAvailable.mockResolvedValueOnce(false);
    const { error } = await signInOnce();
    expect(error?.message).toBe('Google Play Services not available.');
    expect(nativeModule().signIn).not.toHaveBeenCalled();
  });

  it('passes any other failure on unchanged', async () => {
    const failure = codedFailure('DEVELOPER_ERROR', 'A non-recoverable sign in failure occurred');
    nativeModule().signIn.mockRejectedValueOnce(failure);
    const { idToken, error } = await signInOnce();
    expect(idToken).toBeNull();
    expect(error).toBe(failure);
    expect(warn).toHaveBeenCalledWith('Google Sign-In Error:', failure);
  });
});
