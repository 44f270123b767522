import { Pressable, StyleSheet, Text, View } from 'react-native';

import { colors, radius, spacing, typography } from '../../ui/theme';

export function LectureLockedView({ title, onEnroll }: { title: string; onEnroll: () => void }) {
  return (
    <View style={styles.screen}>
      <Text
        style={styles.lock}
        accessibilityElementsHidden
        importantForAccessibility="no-hide-descendants"
        aria-hidden
      >
        🔒
      </Text>
      <Text style={styles.heading} role="heading">
        Full Access Required
      </Text>
      <Text style={styles.explanation}>
        {`"${title}" is part of the full course library. Message your teacher to get access.`}
      </Text>
      <Pressable
        onPress={onEnroll}
        role="button"
        accessibilityLabel="Message on WhatsApp"
        style={({ pressed }) => [styles.button, pressed && styles.pressed]}
      >
        <Text style={styles.buttonText}>💬 Message on WhatsApp</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    gap: spacing.md,
    padding: spacing.xl,
    backgroundColor: colors.bgBase,
  },
  lock: { fontSize: 48, textAlign: 'center' },
  heading: {
    color: colors.ink900,
    fontSize: typography.sizes.lg,
    fontWeight: typography.weight.black,
    textAlign: 'center',
  },
  explanation: { color: colors.ink500, fontSize: typography.sizes.base, textAlign: 'center' },
  button: {
    marginTop: spacing.md,
    minHeight: 48,
    paddingHorizontal: spacing.xl,
    borderRadius: radius.md,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.teal,
  },
  pressed: { opacity: 0.85 },
  buttonText: {
    color: colors.white,
    fontSize: typography.sizes.base,
    fontWeight: typography.weight.bold,
  },
});
