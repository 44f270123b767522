import { Image, StyleSheet, Text, View } from 'react-native';

import { getInitials } from './initials';
import { colors, radius, spacing, typography } from './theme';

type Props = {
  /** The institute's name; none while it has not loaded. */
  name: string | null | undefined;
  /** The full address of its logo, when it has one. */
  logoUrl: string | undefined;
  subtitle?: string | null;
};

const LOGO_SIZE = 52;

/** The signed-in user's institute, logo or initials beside its name, at the top of a dashboard. */
export function InstituteHeader({ name: givenName, logoUrl, subtitle }: Props) {
  const name = givenName ?? '';

  return (
    <View style={styles.row}>
      <View style={styles.logoFrame}>
        {logoUrl ? (
          <Image
            source={{ uri: logoUrl }}
            style={styles.logo}
            resizeMode="cover"
            accessibilityIgnoresInvertColors
            aria-label={name ? `${name} logo` : 'Institute logo'}
          />
        ) : (
          <View style={styles.initialsFace} aria-hidden>
            <Text style={styles.initials}>{getInitials(name)}</Text>
          </View>
        )}
      </View>
      <View style={styles.texts}>
        <Text
          role="heading"
          style={styles.name}
          numberOfLines={2}
          adjustsFontSizeToFit
          minimumFontScale={0.65}
        >
          {name.length > 0 ? name : 'Loading institute...'}
        </Text>
        {subtitle ? <Text style={styles.subtitle}>{subtitle}</Text> : null}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: colors.bgBase,
  },
  logoFrame: {
    width: LOGO_SIZE,
    height: LOGO_SIZE,
    borderRadius: radius.md,
    borderWidth: 1,
    borderColor: colors.ink100,
    overflow: 'hidden',
  },
  logo: {
    width: '100%',
    height: '100%',
  },
  initialsFace: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.brassSurface,
  },
  initials: {
    color: colors.brassDark,
    fontSize: typography.sizes.md,
    fontWeight: typography.weight.bold,
  },
  texts: {
    flex: 1,
    marginLeft: spacing.md,
  },
  name: {
    color: colors.ink900,
    fontSize: typography.sizes.lg,
    fontWeight: typography.weight.black,
  },
  subtitle: {
    marginTop: 2,
    color: colors.ink500,
    fontSize: typography.sizes.sm,
  },
});
