import { CommunityIcon } from '../../ui/CommunityIcon';
import { StyleSheet, Text, View } from 'react-native';

import { colors, radius, spacing, typography } from '../../ui/theme';
import { accountColors } from './accountColors';

type Props = { code: string | null | undefined };

/** The code students give at registration; shown here, never edited. */
export function InstituteCodeBox({ code }: Props) {
  return (
    <View style={styles.box}>
      <View style={styles.row}>
        <CommunityIcon name="ticket-confirmation" size={26} color={accountColors.heading} />
        <View style={styles.texts}>
          <Text style={styles.label}>INSTITUTE CODE</Text>
          <Text style={styles.code} selectable>
            {code ? code : '------'}
          </Text>
        </View>
      </View>
      <Text style={styles.note}>Share this code with new students during registration.</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  box: {
    backgroundColor: accountColors.codeBoxSurface,
    borderRadius: radius.md,
    padding: spacing.md,
    gap: spacing.sm,
  },
  row: { flexDirection: 'row', alignItems: 'center', gap: spacing.md },
  texts: { flex: 1 },
  label: {
    fontSize: typography.sizes.xs,
    fontWeight: typography.weight.bold,
    letterSpacing: 1,
    color: colors.ink500,
  },
  code: {
    fontSize: typography.sizes.xxl,
    fontWeight: typography.weight.black,
    letterSpacing: 4,
    color: accountColors.heading,
  },
  note: { fontSize: typography.sizes.xs, color: colors.ink500 },
});
