import { useState } from 'react';
import { Pressable, StyleSheet, Text } from 'react-native';

import type { AuthScreenProps } from '../../app/navigationTypes';
import { forgotPasswordRequest, resetPasswordRequest } from '../../net/auth';
import { showAlert } from '../../platform/alert';
import { FormInput } from '../../ui/FormInput';
import { PrimaryButton } from '../../ui/PrimaryButton';
import { colors, typography } from '../../ui/theme';
import { useBusyAction } from '../../ui/useBusyAction';
import { runValidation, validatePassword } from '../../ui/validation';
import { EmailOtpVerifier } from './EmailOtpVerifier';
import { failureText } from '../../net/failureText';
import type { FieldErrors } from './registrationValidation';
import { GuestFormPage } from './GuestFormPage';
import { useMountedRef } from '../../ui/useMountedRef';

export const PASSWORDS_DIFFER_MESSAGE = 'Passwords do not match';
export const RESET_FAILED_MESSAGE = 'Could not reset the password.';
export const PASSWORD_CHANGED_TITLE = 'Password changed';
const RESET_INTRO =
  'Enter the email address of your account. We will mail you a code to confirm that it is ' +
  'yours, and then you choose a new password.';
export const PASSWORD_CHANGED_MESSAGE =
  'Your password has been changed and you have been logged out everywhere. Log in with your new password.';

/** The new password by the password rule, and the second copy equal to the first. */
function validateNewPassword(password: string, confirmation: string) {
  return runValidation([
    { field: 'password', value: password, rules: [validatePassword] },
    {
      field: 'confirmPassword',
      value: confirmation,
      rules: [(value: string) => (value === password ? undefined : PASSWORDS_DIFFER_MESSAGE)],
    },
  ]);
}

/**
 * A forgotten password: the address is confirmed with a mailed code, as at registration, and
 * then a new password is chosen twice. Success leads back to Login.
 */
export function ForgotPasswordScreen({ navigation, route }: AuthScreenProps<'ForgotPassword'>) {
  const [email, setEmail] = useState(route.params?.email ?? '');
  const [code, setCode] = useState<string | null>(null);
  const [password, setPassword] = useState('');
  const [confirmation, setConfirmation] = useState('');
  const [errors, setErrors] = useState<FieldErrors>({});
  const [message, setMessage] = useState<string | undefined>(undefined);
  const { busy: resetting, isRunning: resetRunning, run: runReset } = useBusyAction();
  const mounted = useMountedRef();

  // Back to the code step for the same address, where the wait for another code runs on.
  const handleUseNewCode = () => {
    setMessage(undefined);
    setCode(null);
  };

  const handleResetPassword = async () => {
    if (resetRunning() || code === null) return;
    setMessage(undefined);
    const checked = validateNewPassword(password, confirmation);
    setErrors(checked.errors);
    if (!checked.isValid) return;

    await runReset(async () => {
      try {
        await resetPasswordRequest(email.trim(), code, password);
        showAlert(PASSWORD_CHANGED_TITLE, PASSWORD_CHANGED_MESSAGE, [{ text: 'OK' }]);
        if (mounted.current) navigation.popTo('Login', { email: email.trim() });
      } catch (failure) {
        if (mounted.current) setMessage(failureText(failure, RESET_FAILED_MESSAGE));
      }
    });
  };

  const verified = code !== null;
  return (
    <GuestFormPage
      title="Reset your password"
      intro={RESET_INTRO}
      message={message}
      onDismissMessage={() => setMessage(undefined)}
    >
      <EmailOtpVerifier
        email={email}
        onEmailChange={setEmail}
        verified={verified}
        onVerified={setCode}
        sendCode={forgotPasswordRequest}
      />

      {verified ? (
        <>
          <FormInput
            label="New Password"
            secureTextEntry
            autoCapitalize="none"
            autoComplete="new-password"
            textContentType="newPassword"
            value={password}
            onChangeText={setPassword}
            error={errors.password}
          />
          <FormInput
            label="Confirm New Password"
            secureTextEntry
            autoCapitalize="none"
            autoComplete="new-password"
            textContentType="newPassword"
            value={confirmation}
            onChangeText={setConfirmation}
            error={errors.confirmPassword}
            returnKeyType="go"
            onSubmitEditing={() => void handleResetPassword()}
          />
          <PrimaryButton
            title="Reset Password"
            variant="brass"
            loading={resetting}
            onPress={() => void handleResetPassword()}
          />
          <PrimaryButton
            title="Use a New Code"
            variant="ghost"
            disabled={resetting}
            onPress={handleUseNewCode}
          />
        </>
      ) : null}

      <Pressable
        role="button"
        aria-label="Back to Log In"
        onPress={() => navigation.popTo('Login')}
        style={({ pressed }) => [styles.link, pressed && styles.pressed]}
      >
        <Text style={styles.linkText}>Back to Log In</Text>
      </Pressable>
    </GuestFormPage>
  );
}

const styles = StyleSheet.create({
  link: { minHeight: 44, alignItems: 'center', justifyContent: 'center' },
  linkText: {
    color: colors.brassDark,
    fontSize: typography.sizes.sm,
    fontWeight: typography.weight.bold,
  },
  pressed: { opacity: 0.7 },
});
