import { Ionicons } from '../../ui/Ionicons';
import { Image, Platform, ScrollView, StyleSheet, Text, View } from 'react-native';

import { LoadingScreen } from '../../app/LoadingScreen';
import type { AboutScreenProps } from '../../app/navigationTypes';
import { useInstitute } from '../../state/InstituteProvider';
import { getInitials } from '../../ui/initials';
import { colors, radius, spacing, typography } from '../../ui/theme';
import { AccountCard } from './AccountCard';
import { APP_VERSION_TEXT, WHY_CHOOSE_US, aboutContent, aboutDisplayName } from './aboutTexts';
import { accountColors } from './accountColors';
import { GradientBand } from './GradientBand';
import { TileGrid } from './TileGrid';

export function AboutScreen(_props: AboutScreenProps) {
  const { institute, loading, logoFullUrl } = useInstitute();

  if (loading && !institute) return <LoadingScreen label="Loading..." />;

  const displayName = aboutDisplayName(institute?.name);
  const content = aboutContent(institute);

  return (
    <ScrollView
      style={styles.page}
      contentContainerStyle={styles.content}
      showsVerticalScrollIndicator={false}
      // The page holds only text: in the browser the keyboard reaches it to scroll it.
      focusable={Platform.OS === 'web'}
    >
      <GradientBand>
        {logoFullUrl ? (
          <Image
            source={{ uri: logoFullUrl }}
            style={[styles.logoFrame, styles.logo]}
            resizeMode="cover"
            accessibilityIgnoresInvertColors
            aria-label={`${displayName} logo`}
          />
        ) : (
          <View style={[styles.logoFrame, styles.logoPlaceholder]} aria-hidden>
            <Text style={styles.logoInitials}>{getInitials(institute?.name)}</Text>
          </View>
        )}
        <Text role="heading" style={styles.heroName}>
          {displayName}
        </Text>
        <Text style={styles.tagline}>{content.tagline}</Text>
      </GradientBand>

      <AccountCard>
        <Text role="heading" style={styles.cardHeading}>
          Who We Are
        </Text>
        <Text style={styles.paragraph}>{content.whoWeAre}</Text>
      </AccountCard>

      <AccountCard style={styles.founderCard}>
        <Ionicons name="person-circle" size={64} color={accountColors.heading} />
        <View style={styles.founderTexts}>
          <Text style={styles.founderName}>{content.founderName}</Text>
          <Text style={styles.founderLine}>{content.founderTitle}</Text>
          {content.founderExperience ? (
            <Text style={styles.founderLine}>{content.founderExperience}</Text>
          ) : null}
        </View>
      </AccountCard>

      <AccountCard>
        <Text role="heading" style={styles.cardHeading}>
          Why Choose Us
        </Text>
        <TileGrid tiles={WHY_CHOOSE_US} />
      </AccountCard>

      <AccountCard>
        <View style={styles.headingRow}>
          <Ionicons name="flag" size={20} color={accountColors.amber} />
          <Text role="heading" style={styles.cardHeading}>
            {' Our Mission'}
          </Text>
        </View>
        <Text style={styles.paragraph}>{content.mission}</Text>
      </AccountCard>

      <AccountCard style={styles.footer}>
        <Text style={styles.footerLine}>Thank you for choosing</Text>
        <Text style={styles.footerName}>{displayName}</Text>
        <Text style={styles.version}>{APP_VERSION_TEXT}</Text>
      </AccountCard>
    </ScrollView>
  );
}

const LOGO_SIZE = 96;

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.bgBase },
  content: { paddingBottom: spacing.xxl + spacing.sm },
  logoFrame: { width: LOGO_SIZE, height: LOGO_SIZE, borderRadius: radius.lg },
  logo: { backgroundColor: colors.white },
  logoPlaceholder: {
    backgroundColor: accountColors.onBandFaint,
    alignItems: 'center',
    justifyContent: 'center',
  },
  logoInitials: {
    color: colors.white,
    fontSize: typography.sizes.xxl + 6,
    fontWeight: typography.weight.bold,
  },
  heroName: {
    marginTop: spacing.md,
    color: colors.white,
    fontSize: typography.sizes.xl + 2,
    fontWeight: typography.weight.bold,
    textAlign: 'center',
  },
  tagline: {
    marginTop: spacing.xs,
    color: accountColors.onBandMuted,
    fontSize: typography.sizes.sm,
    textAlign: 'center',
  },
  cardHeading: {
    fontSize: typography.sizes.md,
    fontWeight: typography.weight.black,
    color: colors.ink900,
  },
  headingRow: { flexDirection: 'row', alignItems: 'center' },
  paragraph: { fontSize: typography.sizes.base, lineHeight: 22, color: colors.ink700 },
  founderCard: { flexDirection: 'row', alignItems: 'center' },
  founderTexts: { flex: 1, gap: 2 },
  founderName: {
    fontSize: typography.sizes.md,
    fontWeight: typography.weight.bold,
    color: colors.ink900,
  },
  founderLine: { fontSize: typography.sizes.sm, color: colors.ink500 },
  footer: { alignItems: 'center', gap: spacing.xs },
  footerLine: { fontSize: typography.sizes.sm, color: colors.ink500 },
  footerName: {
    fontSize: typography.sizes.md,
    fontWeight: typography.weight.bold,
    color: colors.ink900,
  },
  version: { fontSize: typography.sizes.xs, color: colors.ink300 },
});
