import { useState } from 'react';

import { failureText } from '../../net/failureText';
import { useBusyAction } from '../../ui/useBusyAction';
import { useMountedRef } from '../../ui/useMountedRef';
import {
  GOOGLE_CANCELLED_MESSAGE,
  GOOGLE_SIGN_UP_FAILED_MESSAGE,
  REGISTRATION_FAILED_MESSAGE,
} from './registrationTexts';
import type { FieldErrors } from './registrationValidation';
import { useGoogleAttempt } from './useGoogleAttempt';

type Checked = { valid: boolean; errors: FieldErrors };

/** What both registration forms hold besides their own fields, and their two ways to register. */
export type RegistrationForm = {
  email: string;
  setEmail: (email: string) => void;
  password: string;
  setPassword: (password: string) => void;
  /** Whether the address has been confirmed with a mailed code. */
  verified: boolean;
  markVerified: () => void;
  errors: FieldErrors;
  setErrors: (errors: FieldErrors) => void;
  /** The banner's text. */
  message: string | undefined;
  setMessage: (message: string | undefined) => void;
  registering: boolean;
  /**
   * The "Register" tap: clears the banner, shows what `check` finds, and sends with `send` when
   * it finds nothing; one registration at a time, taken at the tap.
   */
  register: (check: () => Checked, send: () => Promise<void>) => Promise<void>;
  googleReady: boolean;
  googleBusy: boolean;
  /**
   * The "Sign up with Google" tap: clears the banner and opens Google's chooser, unless an
   * attempt runs or `prepare` (which checks what the form must have first) says no.
   */
  signUpWithGoogle: (prepare?: () => boolean) => void;
};

/**
 * The state and the two sign-up actions both registration screens share. `registerWithGoogle`
 * gets the ID token of the account chosen; a cancelled chooser and a failed registration show
 * their texts in the banner.
 */
export function useRegistrationForm(
  registerWithGoogle: (idToken: string) => Promise<void>,
): RegistrationForm {
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [verified, setVerified] = useState(false);
  const [errors, setErrors] = useState<FieldErrors>({});
  const [message, setMessage] = useState<string | undefined>(undefined);
  const mounted = useMountedRef();
  // Taken at the tap itself, so a second tap before the busy button has re-rendered does nothing.
  const { busy: registering, isRunning: registerRunning, run: runRegister } = useBusyAction();

  const attempt = async (send: () => Promise<void>, fallback: string) => {
    try {
      await send();
    } catch (failure) {
      if (mounted.current) setMessage(failureText(failure, fallback));
    }
  };

  const google = useGoogleAttempt(async (idToken, error) => {
    if (!idToken) {
      if (error) setMessage(GOOGLE_CANCELLED_MESSAGE);
      return;
    }
    await attempt(() => registerWithGoogle(idToken), GOOGLE_SIGN_UP_FAILED_MESSAGE);
  });

  const signUpWithGoogle = (prepare?: () => boolean) => {
    if (google.isRunning()) return;
    setMessage(undefined);
    if (prepare && !prepare()) return;
    google.start();
  };

  const register = async (check: () => Checked, send: () => Promise<void>) => {
    if (registerRunning()) return;
    setMessage(undefined);
    const checked = check();
    setErrors(checked.errors);
    if (!checked.valid) return;
    await runRegister(() => attempt(send, REGISTRATION_FAILED_MESSAGE));
  };

  return {
    email,
    setEmail,
    password,
    setPassword,
    verified,
    markVerified: () => setVerified(true),
    errors,
    setErrors,
    message,
    setMessage,
    registering,
    register,
    googleReady: google.ready,
    googleBusy: google.busy,
    signUpWithGoogle,
  };
}
