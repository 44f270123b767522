import { useRef, useState } from 'react';
import { ScrollView, Text } from 'react-native';

import type { AuthScreenProps } from '../../app/navigationTypes';
import { showAlert } from '../../platform/alert';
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
  showTeacherRegisteredAlert,
} from './registrationTexts';
import {
  validateInstituteFields,
  validateTeacherPassword,
  type FieldErrors,
  type InstituteFields,
} from './registrationValidation';
import { useMountedRef } from '../../ui/useMountedRef';

export const INSTITUTE_DETAILS_FIRST_MESSAGE = 'Please fill in your institute details above first.';

export function RegisterTeacherScreen(_props: AuthScreenProps<'RegisterTeacher'>) {
  const { registerTeacher, registerTeacherWithGoogle } = useAuth();
  const [name, setName] = useState('');
  const [instituteName, setInstituteName] = useState('');
  const [institutePhone, setInstitutePhone] = useState('');
  const [onboardingCode, setOnboardingCode] = useState('');
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [verified, setVerified] = useState(false);
  const [errors, setErrors] = useState<FieldErrors>({});
  const [message, setMessage] = useState<string | undefined>(undefined);
  const mounted = useMountedRef();
  // Taken at the tap itself, so a second tap before the busy button has re-rendered does nothing.
  const { busy: registering, isRunning: registerRunning, run: runRegister } = useBusyAction();
  // The institute details as they stood when "Sign up with Google" was tapped.
  const googleDetails = useRef<InstituteFields | null>(null);

  const {
    ready: googleReady,
    busy: googleBusy,
    isRunning: googleRunning,
    start: startGoogle,
  } = useGoogleAttempt(async (idToken, error) => {
    const details = googleDetails.current;
    if (!idToken || !details) {
      if (error) setMessage(GOOGLE_CANCELLED_MESSAGE);
      return;
    }
    try {
      const result = await registerTeacherWithGoogle({
        idToken,
        instituteName: details.instituteName.trim(),
        institutePhone: details.institutePhone.trim(),
        onboardingCode: details.onboardingCode.trim(),
      });
      showTeacherRegisteredAlert(showAlert, result.institute_code);
    } catch (failure) {
      if (mounted.current) setMessage(failureText(failure, GOOGLE_SIGN_UP_FAILED_MESSAGE));
    }
  });

  const instituteFields = (): InstituteFields => ({
    name,
    instituteName,
    institutePhone,
    onboardingCode,
  });

  const handleGoogleSignUp = () => {
    if (googleRunning()) return;
    setMessage(undefined);
    const details = instituteFields();
    const checked = validateInstituteFields(details, errors);
    setErrors(checked.errors);
    if (!checked.valid) {
      setMessage(INSTITUTE_DETAILS_FIRST_MESSAGE);
      return;
    }
    googleDetails.current = details;
    startGoogle();
  };

  const handleRegister = async () => {
    if (registerRunning()) return;
    setMessage(undefined);
    const institute = validateInstituteFields(instituteFields(), errors);
    const withPassword = validateTeacherPassword(password, institute.errors);
    setErrors(withPassword.errors);
    if (!institute.valid || !withPassword.valid) return;

    await runRegister(async () => {
      try {
        const result = await registerTeacher({
          name: name.trim(),
          instituteName: instituteName.trim(),
          institutePhone: institutePhone.trim(),
          email: email.trim(),
          password,
          onboardingCode: onboardingCode.trim(),
        });
        showTeacherRegisteredAlert(showAlert, result.institute_code);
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
        Register your Institute
      </Text>
      <ErrorBanner message={message} onDismiss={() => setMessage(undefined)} />

      <FormInput
        label="Your Name"
        value={name}
        onChangeText={setName}
        {...NAME_FIELD}
        error={errors.name}
      />
      <FormInput
        label="Institute / Tuition Name"
        placeholder="e.g. Halvern Physics Classes"
        value={instituteName}
        onChangeText={setInstituteName}
        error={errors.instituteName}
      />
      <FormInput
        label="Institute Phone Number"
        placeholder="Students will see this to contact you"
        keyboardType="phone-pad"
        value={institutePhone}
        onChangeText={setInstitutePhone}
        error={errors.institutePhone}
      />
      <FormInput
        label="Onboarding Code"
        placeholder="Provided by your platform provider"
        autoCapitalize="characters"
        value={onboardingCode}
        onChangeText={setOnboardingCode}
        error={errors.onboardingCode}
      />

      <GoogleButton
        title="Sign up with Google"
        loading={googleBusy}
        disabled={!googleReady}
        onPress={handleGoogleSignUp}
      />
      <OrDivider text="or register with email" />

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
