import { useRef, useState } from 'react';

import type { AuthScreenProps } from '../../app/navigationTypes';
import { showAlert } from '../../platform/alert';
import { useAuth } from '../../state/AuthProvider';
import { FormInput } from '../../ui/FormInput';
import { GoogleButton } from '../../ui/GoogleButton';
import { NAME_FIELD } from './fieldTraits';
import { GuestFormPage } from './GuestFormPage';
import { OrDivider } from './OrDivider';
import { RegistrationSteps } from './RegistrationSteps';
import { showTeacherRegisteredAlert } from './registrationTexts';
import {
  validateInstituteFields,
  validateTeacherPassword,
  type InstituteFields,
} from './registrationValidation';
import { useRegistrationForm } from './useRegistrationForm';

export const INSTITUTE_DETAILS_FIRST_MESSAGE = 'Please fill in your institute details above first.';

export function RegisterTeacherScreen(_props: AuthScreenProps<'RegisterTeacher'>) {
  const { registerTeacher, registerTeacherWithGoogle } = useAuth();
  const [name, setName] = useState('');
  const [instituteName, setInstituteName] = useState('');
  const [institutePhone, setInstitutePhone] = useState('');
  const [onboardingCode, setOnboardingCode] = useState('');
  // The institute details as they stood when "Sign up with Google" was tapped.
  const googleDetails = useRef<InstituteFields | null>(null);

  const form = useRegistrationForm(async (idToken) => {
    const details = googleDetails.current;
    if (!details) return;
    const result = await registerTeacherWithGoogle({
      idToken,
      instituteName: details.instituteName.trim(),
      institutePhone: details.institutePhone.trim(),
      onboardingCode: details.onboardingCode.trim(),
    });
    showTeacherRegisteredAlert(showAlert, result.institute_code);
  });
  const { errors } = form;

  const instituteFields = (): InstituteFields => ({
    name,
    instituteName,
    institutePhone,
    onboardingCode,
  });

  // Google registers the institute too, so its details must be filled in first.
  const detailsForGoogle = () => {
    const details = instituteFields();
    const checked = validateInstituteFields(details, errors);
    form.setErrors(checked.errors);
    if (!checked.valid) {
      form.setMessage(INSTITUTE_DETAILS_FIRST_MESSAGE);
      return false;
    }
    googleDetails.current = details;
    return true;
  };

  const handleRegister = () =>
    form.register(
      () => {
        const institute = validateInstituteFields(instituteFields(), errors);
        const withPassword = validateTeacherPassword(form.password, institute.errors);
        return { valid: institute.valid && withPassword.valid, errors: withPassword.errors };
      },
      async () => {
        const result = await registerTeacher({
          name: name.trim(),
          instituteName: instituteName.trim(),
          institutePhone: institutePhone.trim(),
          email: form.email.trim(),
          password: form.password,
          onboardingCode: onboardingCode.trim(),
        });
        showTeacherRegisteredAlert(showAlert, result.institute_code);
      },
    );

  return (
    <GuestFormPage
      title="Register your Institute"
      message={form.message}
      onDismissMessage={() => form.setMessage(undefined)}
    >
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
        loading={form.googleBusy}
        disabled={!form.googleReady}
        onPress={() => form.signUpWithGoogle(detailsForGoogle)}
      />
      <OrDivider text="or register with email" />

      <RegistrationSteps form={form} onRegister={() => void handleRegister()} />
    </GuestFormPage>
  );
}
