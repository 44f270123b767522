import { Ionicons } from '../../ui/Ionicons';
import type { ComponentProps } from 'react';
import { Pressable, StyleSheet, Text } from 'react-native';

import { colors, radius, spacing, typography } from '../../ui/theme';

type Props = {
  /** Read by screen readers and browser tests; the visible text has a leading blank. */
  label: string;
  text: string;
  glyph: ComponentProps<typeof Ionicons>['name'];
  fill: string;
  disabled: boolean;
  onPress: () => void;
};

/**
 * A full-width button with a white glyph before its text. Without a number to call it keeps
 * its look, so the card does not seem broken, and only ignores taps.
 */
export function ContactButton({ label, text, glyph, fill, disabled, onPress }: Props) {
  return (
    <Pressable
      role="button"
      aria-label={label}
      aria-disabled={disabled}
      accessibilityState={{ disabled }}
      disabled={disabled}
      onPress={onPress}
      style={({ pressed }) => [
        styles.button,
        { backgroundColor: fill },
        pressed && !disabled && styles.pressed,
      ]}
    >
      <Ionicons name={glyph} size={18} color={colors.white} />
      <Text style={styles.text}>{text}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: {
    minHeight: 48,
    borderRadius: radius.md,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: spacing.lg,
  },
  pressed: { opacity: 0.85 },
  // Large bold type, so white reads well on WhatsApp's green too.
  text: {
    color: colors.white,
    fontSize: 19,
    fontWeight: typography.weight.bold,
  },
});
