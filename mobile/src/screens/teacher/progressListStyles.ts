import { StyleSheet } from 'react-native';

import { colors, spacing, typography } from '../../ui/theme';

/** The page of a teacher's progress list: a heading, the banner, and one row per entry. */
export const progressListStyles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.bgBase },
  top: { padding: spacing.lg, gap: spacing.md },
  heading: {
    fontSize: typography.sizes.lg,
    fontWeight: typography.weight.black,
    color: colors.ink900,
  },
  empty: {
    paddingHorizontal: spacing.lg,
    textAlign: 'center',
    fontSize: typography.sizes.sm,
    color: colors.ink500,
  },
  list: { paddingHorizontal: spacing.lg, paddingBottom: spacing.xl },
  row: {
    paddingVertical: spacing.md,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.ink100,
  },
  rowTitle: {
    fontSize: typography.sizes.base,
    fontWeight: typography.weight.bold,
    color: colors.ink900,
  },
});
