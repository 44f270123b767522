import {
  ActivityIndicator,
  Pressable,
  StyleSheet,
  Text,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

import { busyButtonProps } from './busyButton';
import { colors, radius, spacing, typography } from './theme';

export const BUTTON_VARIANTS = ['primary', 'brass', 'danger', 'outline', 'ghost'] as const;
export type ButtonVariant = (typeof BUTTON_VARIANTS)[number];

export type PrimaryButtonProps = {
  title: string;
  onPress: () => void;
  loading?: boolean;
  disabled?: boolean;
  variant?: ButtonVariant;
  /** Outer layout only (margins, width); the look comes from the variant. */
  style?: StyleProp<ViewStyle>;
  accessibilityLabel?: string;
  testID?: string;
};

const LOOKS: Record<ButtonVariant, { fill: ViewStyle; title: string; spinner: string }> = {
  primary: { fill: { backgroundColor: colors.ink900 }, title: colors.white, spinner: colors.white },
  brass: { fill: { backgroundColor: colors.brass }, title: colors.white, spinner: colors.white },
  danger: { fill: { backgroundColor: colors.danger }, title: colors.white, spinner: colors.white },
  outline: {
    fill: { backgroundColor: 'transparent', borderWidth: 1.5, borderColor: colors.ink900 },
    title: colors.ink900,
    spinner: colors.brassDark,
  },
  ghost: {
    fill: { backgroundColor: colors.bgSunken },
    title: colors.ink900,
    spinner: colors.brassDark,
  },
};

/** The common action button: five looks, and a spinner in place of the title while busy. */
export function PrimaryButton({
  title,
  onPress,
  loading = false,
  disabled = false,
  variant = 'primary',
  style,
  accessibilityLabel,
  testID,
}: PrimaryButtonProps) {
  const look = LOOKS[variant];
  const inactive = disabled || loading;
  return (
    <Pressable
      {...busyButtonProps({ label: accessibilityLabel || title, onPress, loading, disabled })}
      testID={testID}
      style={({ pressed }) => [
        styles.button,
        look.fill,
        inactive && styles.inactive,
        pressed && !inactive && styles.pressed,
        style,
      ]}
    >
      {loading ? (
        <ActivityIndicator size="small" color={look.spinner} />
      ) : (
        <Text style={[styles.title, { color: look.title }]}>{title}</Text>
      )}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: {
    minHeight: 48,
    minWidth: 44,
    borderRadius: radius.md,
    paddingHorizontal: spacing.lg,
    alignItems: 'center',
    justifyContent: 'center',
  },
  inactive: { opacity: 0.45 },
  pressed: { opacity: 0.85 },
  title: { fontSize: typography.sizes.base, fontWeight: typography.weight.bold },
});
