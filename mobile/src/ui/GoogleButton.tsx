import { ActivityIndicator, Image, Pressable, StyleSheet, Text, View } from 'react-native';

import googleLogo from '../../assets/google-g.png';
import { busyButtonProps } from './busyButton';
import { colors, radius, spacing, typography } from './theme';

export type GoogleButtonProps = {
  title?: string;
  onPress: () => void;
  loading?: boolean;
  disabled?: boolean;
};

/** The "Continue with Google" button; only `disabled` dims it, `loading` shows a spinner. */
export function GoogleButton({
  title = 'Continue with Google',
  onPress,
  loading = false,
  disabled = false,
}: GoogleButtonProps) {
  const inactive = disabled || loading;
  return (
    <Pressable
      {...busyButtonProps({ label: title, onPress, loading, disabled })}
      style={({ pressed }) => [
        styles.button,
        disabled && styles.dimmed,
        pressed && !inactive && styles.pressed,
      ]}
    >
      {loading ? (
        <ActivityIndicator size="small" color={colors.ink900} />
      ) : (
        <View style={styles.row}>
          {/* Shipped with the app, so the button never waits on a remote image host. */}
          <Image source={googleLogo} style={styles.logo} accessibilityIgnoresInvertColors />
          <Text style={styles.title}>{title}</Text>
        </View>
      )}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: {
    minHeight: 48,
    borderRadius: radius.md,
    borderWidth: 1.5,
    borderColor: colors.ink100,
    backgroundColor: colors.bgCard,
    paddingHorizontal: spacing.lg,
    alignItems: 'center',
    justifyContent: 'center',
  },
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center' },
  logo: { width: 18, height: 18, marginRight: spacing.sm },
  title: {
    color: colors.ink900,
    fontSize: typography.sizes.base,
    fontWeight: typography.weight.bold,
  },
  dimmed: { opacity: 0.5 },
  pressed: { opacity: 0.85 },
});
