import { StyleSheet, Switch, Text, View } from 'react-native';

import { colors, spacing, typography } from '../../ui/theme';

type Props = {
  value: boolean;
  onValueChange: (value: boolean) => void;
  disabled: boolean;
  hint: string;
};

/** The "Mark as Free Preview" switch of a lecture's upload and edit forms. */
export function FreePreviewSwitch({ value, onValueChange, disabled, hint }: Props) {
  return (
    <View style={styles.row}>
      <View style={styles.texts}>
        <Text style={styles.label}>Mark as Free Preview</Text>
        <Text style={styles.hint}>{hint}</Text>
      </View>
      <Switch
        value={value}
        onValueChange={onValueChange}
        disabled={disabled}
        accessibilityLabel="Mark as Free Preview"
        accessibilityState={{ disabled, checked: value }}
        trackColor={{ true: colors.brassLight, false: colors.ink100 }}
        ios_backgroundColor={colors.ink100}
        thumbColor={value ? colors.brass : colors.white}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: spacing.md },
  texts: { flex: 1, gap: spacing.xs },
  label: {
    fontSize: typography.sizes.base,
    fontWeight: typography.weight.medium,
    color: colors.ink900,
  },
  hint: { fontSize: typography.sizes.xs, color: colors.ink500 },
});
