import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { sendOtpRequest, verifyOtpRequest } from '../../net/auth';
import { FormInput } from '../../ui/FormInput';
import { PrimaryButton } from '../../ui/PrimaryButton';
import { colors, radius, spacing, typography } from '../../ui/theme';
import { validateEmail } from '../../ui/validation';
import { failureMessage } from './failureMessage';
import { useMountedRef } from './useMountedRef';

export const OTP_CODE_LENGTH = 6;
export const CODE_LENGTH_MESSAGE = 'Enter the 6-digit code sent to your email.';
export const SEND_FAILED_MESSAGE = 'Could not send verification code.';
export const VERIFY_FAILED_MESSAGE = 'Incorrect or expired code.';

export type EmailOtpVerifierProps = {
  email: string;
  onEmailChange: (email: string) => void;
  verified: boolean;
  onVerified: () => void;
  /** The owner's own message for the address; shown in place of the control's. */
  emailError?: string;
};

/** Only the length is checked here: whether the six characters are digits is the server's call. */
export function hasCodeLength(code: string): boolean {
  return code.trim().length === OTP_CODE_LENGTH;
}

/**
 * The e-mail part of the registration forms: mails a one-time code to the address, takes it back
 * and has the server confirm it. Once a code is sent the address stays locked until it is verified.
 */
export function EmailOtpVerifier({
  email,
  onEmailChange,
  verified,
  onVerified,
  emailError,
}: EmailOtpVerifierProps) {
  const [codeSent, setCodeSent] = useState(false);
  const [code, setCode] = useState('');
  const [sending, setSending] = useState(false);
  const [verifying, setVerifying] = useState(false);
  const [error, setError] = useState<string | undefined>(undefined);
  const mounted = useMountedRef();

  const handleEmailChange = (text: string) => {
    setCodeSent(false);
    onEmailChange(text);
  };

  const handleSendCode = async () => {
    setError(undefined);
    const invalid = validateEmail(email);
    if (invalid) {
      setError(invalid);
      return;
    }
    setSending(true);
    try {
      await sendOtpRequest(email.trim());
      if (mounted.current) setCodeSent(true);
    } catch (failure) {
      if (mounted.current) setError(failureMessage(failure, SEND_FAILED_MESSAGE));
    } finally {
      if (mounted.current) setSending(false);
    }
  };

  const handleVerifyCode = async () => {
    setError(undefined);
    const trimmedCode = code.trim();
    if (!hasCodeLength(trimmedCode)) {
      setError(CODE_LENGTH_MESSAGE);
      return;
    }
    setVerifying(true);
    try {
      await verifyOtpRequest(email.trim(), trimmedCode);
      if (mounted.current) onVerified();
    } catch (failure) {
      if (mounted.current) setError(failureMessage(failure, VERIFY_FAILED_MESSAGE));
    } finally {
      if (mounted.current) setVerifying(false);
    }
  };

  if (verified) {
    return (
      <View style={styles.verifiedBox} accessibilityRole="text">
        <Text style={styles.verifiedText}>{`✓ ${email} verified`}</Text>
      </View>
    );
  }

  return (
    <View style={styles.column}>
      <FormInput
        label="Email"
        value={email}
        onChangeText={handleEmailChange}
        keyboardType="email-address"
        autoCapitalize="none"
        editable={!codeSent}
        error={codeSent ? emailError : (emailError ?? error)}
      />
      {codeSent ? (
        <>
          <Text style={styles.hint}>{`Enter the 6-digit code sent to ${email.trim()}`}</Text>
          <FormInput
            value={code}
            onChangeText={setCode}
            placeholder="000000"
            keyboardType="number-pad"
            autoCapitalize="none"
            accessibilityLabel="Verification code"
            error={error}
          />
          <PrimaryButton
            title="Verify Code"
            variant="brass"
            loading={verifying}
            onPress={handleVerifyCode}
          />
          <PrimaryButton
            title="Resend Code"
            variant="ghost"
            loading={sending}
            onPress={handleSendCode}
          />
        </>
      ) : (
        <PrimaryButton
          title="Send Verification Code"
          variant="outline"
          loading={sending}
          onPress={handleSendCode}
        />
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  column: { gap: spacing.sm },
  hint: { color: colors.ink500, fontSize: typography.sizes.xs },
  verifiedBox: {
    backgroundColor: colors.brassSurface,
    borderRadius: radius.sm,
    padding: spacing.md,
  },
  verifiedText: {
    color: colors.brassDark,
    fontWeight: typography.weight.bold,
    fontSize: typography.sizes.sm,
  },
});
