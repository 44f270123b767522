import { StyleSheet, Text, TextInput, View, type TextInputProps } from 'react-native';

import { colors, radius, spacing, typography } from './theme';

type PassThrough = Pick<
  TextInputProps,
  | 'autoComplete'
  | 'autoCorrect'
  | 'maxLength'
  | 'onBlur'
  | 'onSubmitEditing'
  | 'returnKeyType'
  | 'textContentType'
  | 'testID'
>;

export type FormInputProps = PassThrough & {
  label?: string;
  value: string;
  onChangeText: (text: string) => void;
  error?: string;
  secureTextEntry?: boolean;
  keyboardType?: TextInputProps['keyboardType'];
  autoCapitalize?: TextInputProps['autoCapitalize'];
  placeholder?: string;
  multiline?: boolean;
  editable?: boolean;
  /** Name read by screen readers when there is no visible label. */
  accessibilityLabel?: string;
};

/** A labelled text field that shows its own validation message under it. */
export function FormInput({
  label,
  value,
  onChangeText,
  error,
  secureTextEntry = false,
  keyboardType,
  autoCapitalize = 'sentences',
  placeholder,
  multiline = false,
  editable = true,
  accessibilityLabel,
  ...rest
}: FormInputProps) {
  const hasError = Boolean(error);
  return (
    <View style={styles.container}>
      {label ? <Text style={styles.label}>{label}</Text> : null}
      <TextInput
        {...rest}
        value={value}
        onChangeText={onChangeText}
        secureTextEntry={secureTextEntry}
        keyboardType={keyboardType}
        autoCapitalize={autoCapitalize}
        placeholder={placeholder}
        placeholderTextColor={colors.ink300}
        multiline={multiline}
        editable={editable}
        accessibilityLabel={accessibilityLabel || label || placeholder}
        accessibilityHint={hasError ? error : undefined}
        aria-disabled={!editable}
        style={[
          styles.input,
          multiline && styles.multiline,
          hasError && styles.inputError,
          !editable && styles.readOnly,
        ]}
      />
      {hasError ? (
        <Text style={styles.error} accessibilityLiveRegion="polite">
          {error}
        </Text>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  container: { marginBottom: spacing.md },
  label: {
    color: colors.ink700,
    fontSize: typography.sizes.sm,
    fontWeight: typography.weight.medium,
    marginBottom: spacing.xs,
  },
  input: {
    minHeight: 48,
    backgroundColor: colors.bgSunken,
    borderWidth: 1,
    borderColor: colors.ink100,
    borderRadius: radius.sm,
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.sm,
    color: colors.ink900,
    fontSize: typography.sizes.base,
  },
  multiline: { minHeight: 90, textAlignVertical: 'top' },
  inputError: { borderColor: colors.danger },
  readOnly: { opacity: 0.55 },
  error: {
    color: colors.danger,
    fontSize: typography.sizes.xs,
    marginTop: spacing.xs,
  },
});
