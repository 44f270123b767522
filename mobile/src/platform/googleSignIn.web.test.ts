/**
 * @jest-environment ./src/platform/googleSignIn.webTestEnvironment.js
 */
import { waitFor } from '@testing-library/react-native';

import type * as WebAdapter from './googleSignIn.web';
import type { GoogleSignInResultHandler } from './googleSignIn.types';

type Adapter = typeof WebAdapter;
type Moment = Parameters<NonNullable<Parameters<WebAdapter.GoogleAccountsId['prompt']>[0]>>[0];

/** A stand-in for Google's script: it records the prompt so each test decides what the user did. */
function fakeIdentityService() {
  let callback: ((response: { credential?: string }) => void) | undefined;
  let listener: ((moment: Moment) => void) | undefined;
  const service = {
    initialize: jest.fn((config: { callback: typeof callback }) => {
      callback = config.callback;
    }),
    prompt: jest.fn((momentListener?: (moment: Moment) => void) => {
      listener = momentListener;
    }),
  };
  const moment = (kind: 'skipped' | 'dismissed' | 'notDisplayed', reason = ''): Moment => ({
    isNotDisplayed: () => kind === 'notDisplayed',
    getNotDisplayedReason: () => reason,
    isSkippedMoment: () => kind === 'skipped',
    isDismissedMoment: () => kind === 'dismissed',
    getDismissedReason: () => reason,
  });
  return {
    service,
    giveCredential: (credential?: string) => callback?.({ credential }),
    tell: (kind: 'skipped' | 'dismissed' | 'notDisplayed', reason?: string) =>
      listener?.(moment(kind, reason)),
  };
}

function scriptTags(): HTMLScriptElement[] {
  const url: typeof WebAdapter.GOOGLE_IDENTITY_SCRIPT_URL =
    'https://accounts.google.com/gsi/client';
  return Array.from(document.querySelectorAll<HTMLScriptElement>(`script[src="${url}"]`));
}

function loadScript(service: ReturnType<typeof fakeIdentityService>['service']) {
  (window as unknown as { google: unknown }).google = { accounts: { id: service } };
  scriptTags()[0].dispatchEvent(new Event('load'));
}

// Each test loads the adapter afresh, so it runs outside React through the plain operation.
function mountAdapter(adapter: Adapter) {
  const onResult = jest.fn<void, Parameters<GoogleSignInResultHandler>>();
  return { onResult, signIn: () => void adapter.startGoogleSignIn(onResult) };
}

let adapter: Adapter;
let warn: jest.SpyInstance;
beforeEach(() => {
  jest.resetModules();
  document.head.innerHTML = '';
  delete (window as unknown as { google?: unknown }).google;
  warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
  adapter = jest.requireActual<Adapter>('./googleSignIn.web');
  adapter.configureGoogleSignIn('web-client.apps.googleusercontent.com');
});
afterEach(() => {
  warn.mockRestore();
});

describe('Google sign-in in the browser', () => {
  it("loads Google's script only when a sign-in starts, then hands over the credential", async () => {
    const fake = fakeIdentityService();
    const { onResult, signIn } = mountAdapter(adapter);
    expect(scriptTags()).toHaveLength(0);

    signIn();
    expect(scriptTags()).toHaveLength(1);
    loadScript(fake.service);
    await waitFor(() => expect(fake.service.prompt).toHaveBeenCalledTimes(1));
    expect(fake.service.initialize).toHaveBeenCalledWith(
      expect.objectContaining({ client_id: 'web-client.apps.googleusercontent.com' }),
    );

    fake.giveCredential('header.payload.signature');
    fake.tell('dismissed', 'credential_returned');
    await waitFor(() => expect(onResult).toHaveBeenCalledTimes(1));
    expect(onResult).toHaveBeenCalledWith('header.payload.signature', null);
    expect(warn).not.toHaveBeenCalled();
  });

  it.each([
    ['closed without choosing an account', 'skipped', 'user_cancel'],
    ['dismissed', 'dismissed', 'cancel_called'],
    ['held back after repeated closing', 'notDisplayed', 'suppressed_by_user'],
  ] as const)('reports a prompt %s as cancelled', async (_case, kind, reason) => {
    const fake = fakeIdentityService();
    const { onResult, signIn } = mountAdapter(adapter);
    signIn();
    loadScript(fake.service);
    await waitFor(() => expect(fake.service.prompt).toHaveBeenCalled());
    fake.tell(kind, reason);
    await waitFor(() => expect(onResult).toHaveBeenCalledTimes(1));
    expect(onResult.mock.calls[0][0]).toBeNull();
    expect(onResult.mock.calls[0][1]?.message).toBe('Google Sign-In cancelled.');
    expect(warn).toHaveBeenCalledTimes(1);
    expect(warn.mock.calls[0][0]).toBe('Google Sign-In Error:');
  });

  it('refuses a second sign-in while one runs, and the first still ends normally', async () => {
    const fake = fakeIdentityService();
    const { onResult, signIn } = mountAdapter(adapter);
    signIn();
    signIn();
    await waitFor(() => expect(onResult).toHaveBeenCalledTimes(1));
    expect(onResult.mock.calls[0][1]?.message).toBe('Google Sign-In already in progress.');

    loadScript(fake.service);
    await waitFor(() => expect(fake.service.prompt).toHaveBeenCalledTimes(1));
    fake.giveCredential('token-of-the-first');
    await waitFor(() => expect(onResult).toHaveBeenCalledTimes(2));
    expect(onResult.mock.calls[1]).toEqual(['token-of-the-first', null]);
    expect(scriptTags()).toHaveLength(1);
  });

  it('reports a script that cannot load as not available, and loads it afresh next time', async () => {
    const fake = fakeIdentityService();
    const { onResult, signIn } = mountAdapter(adapter);
    signIn();
    scriptTags()[0].dispatchEvent(new Event('error'));
    await waitFor(() => expect(onResult).toHaveBeenCalledTimes(1));
    expect(onResult.mock.calls[0][1]?.message).toBe('Google Play Services not available.');
    expect(scriptTags()).toHaveLength(0);

    signIn();
    expect(scriptTags()).toHaveLength(1);
    loadScript(fake.service);
    await waitFor(() => expect(fake.service.prompt).toHaveBeenCalled());
    fake.giveCredential('second-try');
    await waitFor(() => expect(onResult).toHaveBeenCalledTimes(2));
    expect(onResult.mock.calls[1]).toEqual(['second-try', null]);
  });

  it('reports a credential without a token as "No ID token received from Google."', async () => {
    const fake = fakeIdentityService();
    const { onResult, signIn } = mountAdapter(adapter);
    signIn();
    loadScript(fake.service);
    await waitFor(() => expect(fake.service.prompt).toHaveBeenCalled());
    fake.giveCredential('');
    await waitFor(() => expect(onResult).toHaveBeenCalledTimes(1));
    expect(onResult.mock.calls[0]).toEqual([null, expect.any(Error)]);
    expect(onResult.mock.calls[0][1]?.message).toBe('No ID token received from Google.');
  });

  it('names the reason when Google cannot show its prompt here', async () => {
    const fake = fakeIdentityService();
    const { onResult, signIn } = mountAdapter(adapter);
    signIn();
    loadScript(fake.service);
    await waitFor(() => expect(fake.service.prompt).toHaveBeenCalled());
    fake.tell('notDisplayed', 'unregistered_origin');
    await waitFor(() => expect(onResult).toHaveBeenCalledTimes(1));
    expect(onResult.mock.calls[0][1]?.message).toBe(
      'Google Sign-In could not be shown (unregistered_origin).',
    );
  });

  it("initializes Google's service once over several sign-ins", async () => {
    const fake = fakeIdentityService();
    const { onResult, signIn } = mountAdapter(adapter);
    for (let round = 1; round <= 2; round += 1) {
      signIn();
      if (round === 1) loadScript(fake.service);
      await waitFor(() => expect(fake.service.prompt).toHaveBeenCalledTimes(round));
      fake.tell('skipped', 'user_cancel');
      await waitFor(() => expect(onResult).toHaveBeenCalledTimes(round));
    }
    expect(fake.service.initialize).toHaveBeenCalledTimes(1);
    expect(scriptTags()).toHaveLength(1);
  });
});
