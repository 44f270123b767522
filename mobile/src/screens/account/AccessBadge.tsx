import { Ionicons } from '../../ui/Ionicons';
import { StyleSheet, Text, View } from 'react-native';

import { radius, spacing, typography } from '../../ui/theme';
import { accountColors } from './accountColors';

type Props = { accessLevel: string | null | undefined };

/** Only "full" unlocks the whole library; any other level, or none yet, is demo access. */
export function AccessBadge({ accessLevel }: Props) {
  if (accessLevel === 'full') {
    return (
      <View style={[styles.badge, styles.full]}>
        <View style={styles.row}>
          <Ionicons name="star" size={18} color={accountColors.amber} />
          <Text style={[styles.title, { color: accountColors.amberText }]}>Full Access</Text>
        </View>
      </View>
    );
  }
  return (
    <View style={[styles.badge, styles.demo]}>
      <View style={styles.row}>
        <Ionicons name="information-circle" size={18} color={accountColors.grey} />
        <Text style={[styles.title, { color: accountColors.grey }]}>Demo Access Only</Text>
      </View>
      <Text style={styles.note}>Contact your teacher to unlock the complete library.</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  badge: { borderRadius: radius.md, padding: spacing.md, gap: spacing.xs },
  full: { backgroundColor: accountColors.amberSurface },
  demo: { backgroundColor: accountColors.greySurface },
  row: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm },
  title: { fontSize: typography.sizes.base, fontWeight: typography.weight.bold },
  note: { fontSize: typography.sizes.xs, color: accountColors.grey },
});
