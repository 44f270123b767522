import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

import { colors, spacing, typography } from '../ui/theme';

export type LoadingScreenProps = { label?: string };

/** Full-screen spinner with a label, shown while start-up or a screen's first load runs. */
export function LoadingScreen({ label = 'Loading...' }: LoadingScreenProps) {
  return (
    <View style={styles.container} aria-busy accessibilityLabel={label}>
      <ActivityIndicator size="large" color={colors.brass} />
      <Text style={styles.label}>{label}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  container: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.bgBase,
    padding: spacing.xl,
  },
  label: { marginTop: spacing.md, color: colors.ink500, fontSize: typography.sizes.sm },
});
