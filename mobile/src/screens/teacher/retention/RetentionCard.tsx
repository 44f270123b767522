import { StyleSheet, Text, View } from 'react-native';

import type { Retention } from '../../../net/retention';
import { colors, radius, shadow, spacing, typography } from '../../../ui/theme';
import { RetentionChart } from './RetentionChart';
import { retentionPicture, retentionSentence } from './retentionSummary';

/** Where a lecture's viewers stop: the chart, when anyone has watched, and one sentence. */
export function RetentionCard({ retention }: { retention: Retention }) {
  const sentence = retentionSentence(retention);
  if (sentence === null) return null;
  const picture = retentionPicture(retention);
  return (
    <View style={styles.card}>
      {picture ? <RetentionChart picture={picture} /> : null}
      <Text style={styles.sentence}>{sentence}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  card: {
    backgroundColor: colors.bgCard,
    borderRadius: radius.md,
    padding: spacing.md,
    gap: spacing.sm,
    ...shadow.card,
  },
  sentence: {
    fontSize: typography.sizes.sm,
    fontWeight: typography.weight.medium,
    color: colors.ink700,
  },
});
