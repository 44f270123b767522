/*
 * Draws a list of glyph-and-title tiles as a wrapping grid, holding no state; the caller's array
 * order is the reading order.
 */
import { CommunityIcon } from '../../ui/CommunityIcon';
import { StyleSheet, Text, View } from 'react-native';

import { colors, radius, spacing, typography } from '../../ui/theme';
import type { Tile } from './aboutTexts';
import { accountColors } from './accountColors';

type Props = { tiles: readonly Tile[] };

/** Fixed tiles, two to a row, each a glyph over its centred title; they take no taps. */
export function TileGrid({ tiles }: Props) {
  // The title doubles as the React key, so titles must be unique within one list.
  return (
    <View style={styles.grid}>
      {tiles.map((tile) => (
        <View key={tile.title} style={styles.tile}>
          <CommunityIcon name={tile.glyph} size={28} color={accountColors.heading} />
          <Text style={styles.title}>{tile.title}</Text>
        </View>
      ))}
    </View>
  );
}

/**
 * Two tiles take 96% of the row and `space-between` turns the other 4% into the gutter; a third
 * would not fit and wraps. An odd last tile stays at the left.
 */
const styles = StyleSheet.create({
  grid: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    justifyContent: 'space-between',
    rowGap: spacing.md,
  },
  tile: {
    width: '48%',
    alignItems: 'center',
    gap: spacing.sm,
    paddingVertical: spacing.lg,
    paddingHorizontal: spacing.sm,
    borderRadius: radius.md,
    backgroundColor: colors.bgBase,
  },
  title: {
    textAlign: 'center',
    fontSize: typography.sizes.sm,
    fontWeight: typography.weight.bold,
    color: colors.ink900,
  },
});
