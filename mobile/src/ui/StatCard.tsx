import { Ionicons } from './Ionicons';
import type { ComponentProps } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { colors, radius, shadow, spacing, typography } from './theme';

type Props = {
  icon: ComponentProps<typeof Ionicons>['name'];
  label: string;
  value: string | number;
  accent?: boolean;
};

const TILE_SIZE = 32;

/** One statistic on a card; in a wrapping row the cards sit two to a row. */
export function StatCard({ icon, label, value, accent = false }: Props) {
  return (
    <View
      accessible
      aria-label={`${label}: ${value}`}
      style={[styles.card, accent ? styles.cardAccent : styles.cardPlain]}
    >
      <View style={[styles.tile, !accent && styles.tilePlain]}>
        {/* Translucent white on its own layer, so the glyph above it stays solid. */}
        {accent ? <View style={[StyleSheet.absoluteFill, styles.tileAccentGround]} /> : null}
        <Ionicons name={icon} size={18} color={accent ? colors.white : colors.brassDark} />
      </View>
      <Text style={[styles.value, accent ? styles.onAccent : styles.valuePlain]}>{value}</Text>
      <Text style={[styles.label, accent ? styles.labelAccent : styles.labelPlain]}>{label}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  card: {
    flex: 1,
    minWidth: '46%',
    padding: spacing.lg,
    borderRadius: radius.lg,
    ...shadow.card,
  },
  cardPlain: { backgroundColor: colors.bgCard },
  cardAccent: { backgroundColor: colors.ink900 },
  tile: {
    width: TILE_SIZE,
    height: TILE_SIZE,
    borderRadius: radius.sm,
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'hidden',
    marginBottom: spacing.md,
  },
  tilePlain: { backgroundColor: colors.brassSurface },
  tileAccentGround: { backgroundColor: colors.white, opacity: 0.12 },
  value: {
    fontSize: typography.sizes.xl,
    fontWeight: typography.weight.black,
  },
  valuePlain: { color: colors.ink900 },
  onAccent: { color: colors.white },
  label: {
    marginTop: 2,
    fontSize: typography.sizes.xs,
  },
  labelPlain: { color: colors.ink500 },
  labelAccent: { color: colors.white, opacity: 0.7 },
});
