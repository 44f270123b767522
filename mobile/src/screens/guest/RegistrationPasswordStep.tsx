import { StyleSheet } from 'react-native';

import { FormInput } from '../../ui/FormInput';
import { PrimaryButton } from '../../ui/PrimaryButton';
import { colors, spacing, typography } from '../../ui/theme';

type Props = {
  /** The password step shows only once the e-mail address is verified. */
  verified: boolean;
  password: string;
  onPasswordChange: (password: string) => void;
  error?: string;
  registering: boolean;
  onRegister: () => void;
};

/** The last step of both registration forms: the password and "Register". */
export function RegistrationPasswordStep({
  verified,
  password,
  onPasswordChange,
  error,
  registering,
  onRegister,
}: Props) {
  if (!verified) return null;
  return (
    <>
      <FormInput
        label="Password"
        secureTextEntry
        value={password}
        onChangeText={onPasswordChange}
        error={error}
      />
      <PrimaryButton title="Register" variant="brass" loading={registering} onPress={onRegister} />
    </>
  );
}

/** The page, its padding and its heading, shared by both registration forms. */
export const registrationPageStyles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.bgBase },
  content: { padding: spacing.xl, gap: spacing.md },
  title: {
    fontSize: typography.sizes.xl,
    fontWeight: typography.weight.black,
    color: colors.ink900,
    marginBottom: spacing.sm,
  },
});
