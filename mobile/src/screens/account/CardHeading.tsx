import { StyleSheet, Text, View } from 'react-native';

import { Ionicons } from '../../ui/Ionicons';
import { colors, spacing, typography } from '../../ui/theme';
import { accountColors } from './accountColors';

type CardHeadingProps = { glyph: 'business' | 'person'; title: string };

/** A profile card's heading: its glyph beside its title. */
export function CardHeading({ glyph, title }: CardHeadingProps) {
  return (
    <View style={styles.headingRow}>
      <Ionicons name={glyph} size={20} color={accountColors.heading} />
      <Text role="heading" style={styles.heading}>
        {title}
      </Text>
    </View>
  );
}

/** A field with a short note under it, as the profile's cards show them. */
export const fieldNoteStyles = StyleSheet.create({
  fieldWithNote: { gap: spacing.xs },
  note: { fontSize: typography.sizes.xs, color: colors.ink500 },
});

const styles = StyleSheet.create({
  headingRow: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm },
  heading: {
    fontSize: typography.sizes.md,
    fontWeight: typography.weight.black,
    color: colors.ink900,
  },
});
