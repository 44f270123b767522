import { useEffect, useRef, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import {
  refusedResendAfterSeconds,
  sendOtpRequest,
  verifyOtpRequest,
  type CodeSent,
} from '../../net/auth';
import { FormInput } from '../../ui/FormInput';
import { PrimaryButton } from '../../ui/PrimaryButton';
import { colors, radius, spacing, typography } from '../../ui/theme';
import { useBusyAction } from '../../ui/useBusyAction';
import { validateEmail } from '../../ui/validation';
import { failureText } from '../../net/failureText';
import { EMAIL_FIELD } from './fieldTraits';
import { useMountedRef } from '../../ui/useMountedRef';
import { useSecondsLeft } from './useSecondsLeft';

export const OTP_CODE_LENGTH = 6;
export const CODE_LENGTH_MESSAGE = 'Enter the 6-digit code sent to your email.';
export const SEND_FAILED_MESSAGE = 'Could not send verification code.';
export const VERIFY_FAILED_MESSAGE = 'Incorrect or expired code.';

export type EmailOtpVerifierProps = {
  email: string;
  onEmailChange: (email: string) => void;
  verified: boolean;
  /** Called with the code the server accepted, for owners that send it on (a password reset). */
  onVerified: (code: string) => void;
  /** The owner's own message for the address; shown in place of the control's. */
  emailError?: string;
  /** Mails the code: the registration code unless the owner mails another kind. */
  sendCode?: (email: string) => Promise<CodeSent>;
};

/** The resend button's title: the wait in seconds up to a minute, in whole minutes beyond. */
export function resendTitle(secondsLeft: number): string {
  if (secondsLeft <= 0) return 'Resend Code';
  if (secondsLeft <= 60) return `Resend in ${secondsLeft} s`;
  return `Resend in ${Math.ceil(secondsLeft / 60)} min`;
}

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
  sendCode = sendOtpRequest,
}: EmailOtpVerifierProps) {
  const [codeSent, setCodeSent] = useState(false);
  const [code, setCode] = useState('');
  const [error, setError] = useState<string | undefined>(undefined);
  const [secondsLeft, startResendWait] = useSecondsLeft();
  const mounted = useMountedRef();
  const { busy: sending, isRunning: sendRunning, run: runSend } = useBusyAction();
  const { busy: verifying, isRunning: verifyRunning, run: runVerify } = useBusyAction();
  // The address as it stands now, for answers that arrive after it has changed.
  const currentEmail = useRef(email);
  useEffect(() => {
    currentEmail.current = email;
  }, [email]);

  // The owner took the verification back (its code was refused later): a new code is needed.
  const [wasVerified, setWasVerified] = useState(verified);
  if (wasVerified !== verified) {
    setWasVerified(verified);
    if (!verified) {
      setCode('');
      setError(undefined);
    }
  }

  const handleEmailChange = (text: string) => {
    setCodeSent(false);
    onEmailChange(text);
  };

  const handleSendCode = async () => {
    if (sendRunning()) return;
    setError(undefined);
    const invalid = validateEmail(email);
    if (invalid) {
      setError(invalid);
      return;
    }
    const address = email.trim();
    await runSend(async () => {
      try {
        const sent = await sendCode(address);
        // A code mailed to an address that is no longer the one in the field proves nothing.
        if (mounted.current && currentEmail.current.trim() === address) {
          setCodeSent(true);
          startResendWait(sent.resendAfterSeconds);
        }
      } catch (failure) {
        if (mounted.current && currentEmail.current.trim() === address) {
          setError(failureText(failure, SEND_FAILED_MESSAGE));
          const wait = refusedResendAfterSeconds(failure);
          if (wait !== undefined) startResendWait(wait);
        }
      }
    });
  };

  const handleVerifyCode = async () => {
    if (verifyRunning()) return;
    setError(undefined);
    const trimmedCode = code.trim();
    if (!hasCodeLength(trimmedCode)) {
      setError(CODE_LENGTH_MESSAGE);
      return;
    }
    await runVerify(async () => {
      try {
        await verifyOtpRequest(email.trim(), trimmedCode);
        if (mounted.current) onVerified(trimmedCode);
      } catch (failure) {
        if (mounted.current) setError(failureText(failure, VERIFY_FAILED_MESSAGE));
      }
    });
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
        {...EMAIL_FIELD}
        editable={!codeSent && !sending}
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
            title={resendTitle(secondsLeft)}
            variant="ghost"
            loading={sending}
            disabled={secondsLeft > 0}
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
