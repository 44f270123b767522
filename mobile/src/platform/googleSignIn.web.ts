import { googleSignInWith } from './googleSignIn.shared';
import { GoogleSignInError } from './googleSignIn.types';

export * from './googleSignIn.types';

let clientId = '';

/** Names the app's web client to Google's prompt; the app calls it once when it loads. */
export function configureGoogleSignIn(webClientId: string): void {
  clientId = webClientId;
}

/** Google Identity Services, loaded only when somebody asks for a Google sign-in. */
export const GOOGLE_IDENTITY_SCRIPT_URL = 'https://accounts.google.com/gsi/client';
const SCRIPT_LOAD_LIMIT_MS = 15000;

// The parts of Google Identity Services' `google.accounts.id` that the sign-in uses.
type CredentialResponse = { credential?: string };
type PromptMoment = {
  isNotDisplayed?: () => boolean;
  getNotDisplayedReason?: () => string;
  isSkippedMoment: () => boolean;
  isDismissedMoment: () => boolean;
  getDismissedReason: () => string;
};
export type GoogleAccountsId = {
  initialize: (config: {
    client_id: string;
    callback: (response: CredentialResponse) => void;
    auto_select?: boolean;
    cancel_on_tap_outside?: boolean;
    use_fedcm_for_prompt?: boolean;
  }) => void;
  prompt: (listener?: (moment: PromptMoment) => void) => void;
};
type WindowWithGoogle = Window & { google?: { accounts?: { id?: GoogleAccountsId } } };

let scriptLoad: Promise<GoogleAccountsId> | null = null;
let initializedWith: GoogleAccountsId | null = null;
let running: {
  resolve: (token: string | null) => void;
  reject: (failure: unknown) => void;
} | null = null;

function loadedIdentityService(): GoogleAccountsId | undefined {
  return (window as WindowWithGoogle).google?.accounts?.id;
}

function loadIdentityService(): Promise<GoogleAccountsId> {
  const loaded = loadedIdentityService();
  if (loaded) return Promise.resolve(loaded);
  if (!scriptLoad) {
    scriptLoad = new Promise<GoogleAccountsId>((resolve, reject) => {
      const script = document.createElement('script');
      const fail = () => {
        clearTimeout(limit);
        script.remove();
        reject(new GoogleSignInError('notAvailable'));
      };
      // A load that neither arrives nor fails must not keep the Google button busy for good.
      const limit = setTimeout(fail, SCRIPT_LOAD_LIMIT_MS);
      script.src = GOOGLE_IDENTITY_SCRIPT_URL;
      script.async = true;
      script.onerror = fail;
      script.onload = () => {
        clearTimeout(limit);
        const service = loadedIdentityService();
        if (service) resolve(service);
        else reject(new GoogleSignInError('notAvailable'));
      };
      document.head.appendChild(script);
    });
    // A failed load may be retried by the next press.
    scriptLoad.catch(() => {
      scriptLoad = null;
    });
  }
  return scriptLoad;
}

function settle(outcome: { token: string | null } | { failure: unknown }) {
  const current = running;
  running = null;
  if (!current) return;
  if ('token' in outcome) current.resolve(outcome.token);
  else current.reject(outcome.failure);
}

function handleCredential(response: CredentialResponse) {
  settle({ token: response.credential || null });
}

function handleMoment(moment: PromptMoment) {
  if (moment.isNotDisplayed?.()) {
    const reason = moment.getNotDisplayedReason?.() ?? 'unknown_reason';
    // Google holds the prompt back for a while after the user has closed it several times.
    settle({
      failure:
        reason === 'suppressed_by_user'
          ? new GoogleSignInError('cancelled')
          : new Error(`Google Sign-In could not be shown (${reason}).`),
    });
  } else if (moment.isSkippedMoment()) {
    settle({ failure: new GoogleSignInError('cancelled') });
  } else if (moment.isDismissedMoment() && moment.getDismissedReason() !== 'credential_returned') {
    settle({ failure: new GoogleSignInError('cancelled') });
  }
}

function requestIdToken(): Promise<string | null> {
  if (running) return Promise.reject(new GoogleSignInError('inProgress'));
  return new Promise<string | null>((resolve, reject) => {
    running = { resolve, reject };
    loadIdentityService().then(
      (service) => {
        if (initializedWith !== service) {
          service.initialize({
            client_id: clientId,
            callback: handleCredential,
            auto_select: false,
            cancel_on_tap_outside: true,
            use_fedcm_for_prompt: true,
          });
          initializedWith = service;
        }
        service.prompt(handleMoment);
      },
      (failure: unknown) => settle({ failure }),
    );
  });
}

function classifyFailure(failure: unknown): Error {
  if (failure instanceof Error) return failure;
  return new Error(String(failure));
}

/** The Google sign-in of the browser: the ID-token credential of Google's sign-in prompt. */
export const { useGoogleSignIn, startGoogleSignIn } = googleSignInWith(
  requestIdToken,
  classifyFailure,
);
