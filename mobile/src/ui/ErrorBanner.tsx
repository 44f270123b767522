import { Pressable, StyleSheet, Text, View } from 'react-native';

import { colors, radius, spacing, typography } from './theme';

export type ErrorBannerProps = {
  message?: string | null;
  /** When given, a "✕" mark closes the banner; the screen then clears its message. */
  onDismiss?: () => void;
};

/** The box in which a screen shows a failure; nothing at all without a message. */
export function ErrorBanner({ message, onDismiss }: ErrorBannerProps) {
  if (!message) return null;
  return (
    <View style={styles.banner} role="alert" accessibilityLiveRegion="polite">
      <Text style={styles.message}>{message}</Text>
      {onDismiss ? (
        <Pressable
          onPress={onDismiss}
          role="button"
          accessibilityLabel="Dismiss error"
          hitSlop={spacing.md}
          style={styles.dismiss}
        >
          <Text style={styles.dismissMark}>✕</Text>
        </Pressable>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  banner: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: colors.dangerSurface,
    borderWidth: 1,
    borderColor: colors.danger,
    borderRadius: radius.sm,
    paddingLeft: spacing.md,
    marginBottom: spacing.md,
  },
  message: {
    flex: 1,
    color: colors.danger,
    fontSize: typography.sizes.sm,
    paddingVertical: spacing.md,
    paddingRight: spacing.md,
  },
  dismiss: { minWidth: 44, minHeight: 44, alignItems: 'center', justifyContent: 'center' },
  dismissMark: {
    color: colors.danger,
    fontSize: typography.sizes.base,
    fontWeight: typography.weight.bold,
  },
});
