import { StyleSheet, Text, View } from 'react-native';

import { colors, spacing, typography } from '../../ui/theme';

/** A thin line on each side of a few words, between two ways of doing the same thing. */
export function OrDivider({ text }: { text: string }) {
  return (
    <View style={styles.row}>
      <View style={styles.line} />
      <Text style={styles.text}>{text}</Text>
      <View style={styles.line} />
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm, marginVertical: spacing.sm },
  line: { flex: 1, height: 1, backgroundColor: colors.ink100 },
  text: { color: colors.ink300, fontSize: typography.sizes.xs },
});
