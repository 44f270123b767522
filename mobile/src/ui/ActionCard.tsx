import { Ionicons } from './Ionicons';
import type { ComponentProps } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { colors, radius, shadow, spacing, typography } from './theme';

type Props = {
  title: string;
  subtitle: string;
  icon: ComponentProps<typeof Ionicons>['name'];
  accent?: boolean;
  onPress: () => void;
};

const BADGE_SIZE = 44;

/**
 * A tappable quick-action card: glyph badge, title over subtitle, and a chevron. Its texts
 * name it, title first, so that the name always holds what the card shows.
 */
export function ActionCard({ title, subtitle, icon, accent = false, onPress }: Props) {
  return (
    <Pressable
      role="button"
      onPress={onPress}
      style={({ pressed }) => [styles.card, pressed && styles.pressed]}
    >
      <View style={[styles.badge, accent ? styles.badgeAccent : styles.badgePlain]}>
        <Ionicons name={icon} size={22} color={accent ? colors.brassDark : colors.ink500} />
      </View>
      <View style={styles.texts}>
        <Text style={styles.title} numberOfLines={1}>
          {title}
        </Text>
        <Text style={styles.subtitle} numberOfLines={2}>
          {subtitle}
        </Text>
      </View>
      <Text style={styles.chevron} aria-hidden>
        ›
      </Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  card: {
    minHeight: 44,
    flexDirection: 'row',
    alignItems: 'center',
    padding: spacing.lg,
    borderRadius: radius.lg,
    backgroundColor: colors.bgCard,
    ...shadow.card,
  },
  pressed: { opacity: 0.85 },
  badge: {
    width: BADGE_SIZE,
    height: BADGE_SIZE,
    borderRadius: radius.md,
    alignItems: 'center',
    justifyContent: 'center',
  },
  badgeAccent: { backgroundColor: colors.brassSurface },
  badgePlain: { backgroundColor: colors.bgSunken },
  texts: {
    flex: 1,
    marginHorizontal: spacing.md,
  },
  title: {
    color: colors.ink900,
    fontSize: typography.sizes.base,
    fontWeight: typography.weight.bold,
  },
  subtitle: {
    marginTop: 2,
    color: colors.ink500,
    fontSize: typography.sizes.sm,
  },
  chevron: {
    color: colors.ink300,
    fontSize: typography.sizes.xl,
    fontWeight: typography.weight.regular,
  },
});
