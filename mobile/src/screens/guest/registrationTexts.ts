import type { ShowAlert } from '../../platform/alert.types';

export const REGISTRATION_FAILED_MESSAGE = 'Registration failed.';
export const GOOGLE_SIGN_UP_FAILED_MESSAGE = 'Google sign-up failed.';
export const GOOGLE_CANCELLED_MESSAGE = 'Google Sign-In was cancelled or failed. Please try again.';

export function teacherRegisteredMessage(instituteCode: string | null | undefined): string {
  return (
    `Your institute code is: ${instituteCode ?? ''}\n\n` +
    'Share this code with your students so they can register under you. ' +
    'You can also find it later in your profile.'
  );
}

/** Raised after the session is stored, so it stays up while the teacher's tabs take over. */
export function showTeacherRegisteredAlert(
  show: ShowAlert,
  instituteCode: string | null | undefined,
): void {
  show('Registration successful', teacherRegisteredMessage(instituteCode), [{ text: 'Got it' }]);
}
