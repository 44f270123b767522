import { useState } from 'react';

import type { AuthScreenProps } from '../../app/navigationTypes';
import { useAuth } from '../../state/AuthProvider';
import { FormInput } from '../../ui/FormInput';
import { GoogleButton } from '../../ui/GoogleButton';
import { NAME_FIELD } from './fieldTraits';
import { GuestFormPage } from './GuestFormPage';
import { OrDivider } from './OrDivider';
import { RegistrationSteps } from './RegistrationSteps';
import { validateStudentForm } from './registrationValidation';
import { useRegistrationForm } from './useRegistrationForm';

export function RegisterStudentScreen(_props: AuthScreenProps<'RegisterStudent'>) {
  const { registerStudent, registerStudentWithGoogle } = useAuth();
  const [name, setName] = useState('');
  const form = useRegistrationForm(async (idToken) => {
    await registerStudentWithGoogle(idToken);
  });

  const handleRegister = () =>
    form.register(
      () => validateStudentForm(name, form.password),
      async () => {
        await registerStudent({
          name: name.trim(),
          email: form.email.trim(),
          password: form.password,
        });
      },
    );

  return (
    <GuestFormPage
      title="Student Registration"
      message={form.message}
      onDismissMessage={() => form.setMessage(undefined)}
    >
      <GoogleButton
        title="Sign up with Google"
        loading={form.googleBusy}
        onPress={() => form.signUpWithGoogle()}
      />
      <OrDivider text="or register with email" />

      <FormInput
        label="Your Name"
        value={name}
        onChangeText={setName}
        {...NAME_FIELD}
        error={form.errors.name}
      />
      <RegistrationSteps form={form} onRegister={() => void handleRegister()} />
    </GuestFormPage>
  );
}
