import { FormInput } from '../../ui/FormInput';
import { PrimaryButton } from '../../ui/PrimaryButton';
import { EmailOtpVerifier } from './EmailOtpVerifier';
import type { RegistrationForm } from './useRegistrationForm';

type Props = {
  form: RegistrationForm;
  onRegister: () => void;
};

/**
 * The last steps of both registration forms: the address confirmed with a mailed code, then,
 * once it is, the password and "Register".
 */
export function RegistrationSteps({ form, onRegister }: Props) {
  return (
    <>
      <EmailOtpVerifier
        email={form.email}
        onEmailChange={form.setEmail}
        verified={form.verified}
        onVerified={form.markVerified}
      />
      {form.verified ? (
        <>
          <FormInput
            label="Password"
            secureTextEntry
            value={form.password}
            onChangeText={form.setPassword}
            error={form.errors.password}
          />
          <PrimaryButton
            title="Register"
            variant="brass"
            loading={form.registering}
            onPress={onRegister}
          />
        </>
      ) : null}
    </>
  );
}
