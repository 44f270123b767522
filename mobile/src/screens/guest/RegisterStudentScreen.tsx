import { useState } from 'react';
import { ScrollView, Text } from 'react-native';

import type { AuthScreenProps } from '../../app/navigationTypes';
import { useGoogleAttempt } from './useGoogleAttempt';
import { useAuth } from '../../state/AuthProvider';
import { ErrorBanner } from '../../ui/ErrorBanner';
import { useBusyAction } from '../../ui/useBusyAction';
import { FormInput } from '../../ui/FormInput';
import { GoogleButton } from '../../ui/GoogleButton';
import { EmailOtpVerifier } from './EmailOtpVerifier';
import { failureText } from '../../net/failureText';
import { NAME_FIELD } from './fieldTraits';
import { OrDivider } from './OrDivider';
import {
  RegistrationPasswordStep,
  registrationPageStyles as styles,
} from './RegistrationPasswordStep';
import {
  GOOGLE_CANCELLED_MESSAGE,
  GOOGLE_SIGN_UP_FAILED_MESSAGE,
  REGISTRATION_FAILED_MESSAGE,
} from './registrationTexts';
import { validateStudentForm, type FieldErrors } from './registrationValidation';
import { useMountedRef } from '../../ui/useMountedRef';

export function RegisterStudentScreen(_props: AuthScreenProps<'RegisterStudent'>) {
  const { registerStudent, registerStudentWithGoogle } = useAuth();
  const [name, setName] = useState('');
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [verified, setVerified] = useState(false);
  const [errors, setErrors] = useState<FieldErrors>({});
  const [message, setMessage] = useState<string | undefined>(undefined);
  const mounted = useMountedRef();
  // Taken at the tap itself, so a second tap before the busy button has re-rendered does nothing.
  const { busy: registering, isRunning: registerRunning, run: runRegister } = useBusyAction();

  const {
    busy: googleBusy,
    isRunning: googleRunning,
    start: startGoogle,
  } = useGoogleAttempt(async (idToken, error) => {
    if (!idToken) {
      if (error) setMessage(GOOGLE_CANCELLED_MESSAGE);
      return;
    }
    try {
      await registerStudentWithGoogle(idToken);
    } catch (failure) {
      if (mounted.current) setMessage(failureText(failure, GOOGLE_SIGN_UP_FAILED_MESSAGE));
    }
  });

  const handleGoogleSignUp = () => {
    if (googleRunning()) return;
    setMessage(undefined);
    startGoogle();
  };

  const handleRegister = async () => {
    if (registerRunning()) return;
    setMessage(undefined);
    const checked = validateStudentForm(name, password);
    setErrors(checked.errors);
    if (!checked.valid) return;

    await runRegister(async () => {
      try {
        await registerStudent({ name: name.trim(), email: email.trim(), password });
      } catch (failure) {
        if (mounted.current) setMessage(failureText(failure, REGISTRATION_FAILED_MESSAGE));
      }
    });
  };

  return (
    <ScrollView
      style={styles.page}
      contentContainerStyle={styles.content}
      keyboardShouldPersistTaps="handled"
    >
      <Text style={styles.title} role="heading">
        Student Registration
      </Text>
      <ErrorBanner message={message} onDismiss={() => setMessage(undefined)} />

      <GoogleButton title="Sign up with Google" loading={googleBusy} onPress={handleGoogleSignUp} />
      <OrDivider text="or register with email" />

      <FormInput
        label="Your Name"
        value={name}
        onChangeText={setName}
        {...NAME_FIELD}
        error={errors.name}
      />
      <EmailOtpVerifier
        email={email}
        onEmailChange={setEmail}
        verified={verified}
        onVerified={() => setVerified(true)}
      />

      <RegistrationPasswordStep
        verified={verified}
        password={password}
        onPasswordChange={setPassword}
        error={errors.password}
        registering={registering}
        onRegister={handleRegister}
      />
    </ScrollView>
  );
}
