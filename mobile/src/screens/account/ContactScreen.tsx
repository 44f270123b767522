import { Ionicons } from '../../ui/Ionicons';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { LoadingScreen } from '../../app/LoadingScreen';
import type { ContactScreenProps } from '../../app/navigationTypes';
import { showAlert } from '../../platform/alert';
import { openUrl } from '../../platform/urlOpener';
import { useInstitute } from '../../state/InstituteProvider';
import { colors, spacing, typography } from '../../ui/theme';
import { AccountCard } from './AccountCard';
import { APP_VERSION_TEXT } from './aboutTexts';
import { accountColors } from './accountColors';
import { ContactButton } from './ContactButton';
import { callLink, whatsAppLink } from './contactLinks';
import { CONTACT_FALLBACK_NAME, HELP_TOPICS, SUPPORT_DAYS, SUPPORT_TIMES } from './contactTexts';
import { GradientBand } from './GradientBand';
import { TileGrid } from './TileGrid';

export function ContactScreen(_props: ContactScreenProps) {
  const { institute, loading } = useInstitute();

  if (loading && !institute) return <LoadingScreen label="Loading Contact..." />;

  const phone = institute?.phone_number ?? '';
  const hasPhone = phone !== '';

  /** Opens the institute's number by `link`; an app that cannot be opened is said so. */
  const openOrSay = async (link: string, title: string, message: string) => {
    if (!hasPhone) return;
    try {
      await openUrl(link);
    } catch {
      showAlert(title, message);
    }
  };
  const handleCall = () => openOrSay(callLink(phone), 'Error', 'Unable to open dialer.');
  const handleWhatsApp = () =>
    openOrSay(whatsAppLink(phone), 'WhatsApp', 'Unable to open WhatsApp.');

  return (
    <ScrollView
      style={styles.page}
      contentContainerStyle={styles.content}
      showsVerticalScrollIndicator={false}
    >
      <GradientBand>
        <View style={styles.heroBadge}>
          <Ionicons name="school" size={34} color={colors.white} />
        </View>
        <Text role="heading" style={styles.heroTitle}>
          Need Assistance?
        </Text>
        <Text style={styles.heroLine}>
          {
            "We're always here to help you with your learning journey. Contact our support team anytime."
          }
        </Text>
      </GradientBand>

      <AccountCard>
        <CardHeading glyph="call" title="Call Institute" />
        <Text style={styles.phone} selectable>
          {hasPhone ? phone : 'Not Available'}
        </Text>
        <Text style={styles.body}>
          Speak directly with our support team for immediate assistance.
        </Text>
        <ContactButton
          label="Call Now"
          text=" Call Now"
          glyph="call"
          fill={colors.ink900}
          disabled={!hasPhone}
          onPress={() => void handleCall()}
        />
      </AccountCard>

      <AccountCard>
        <CardHeading
          glyph="logo-whatsapp"
          title="WhatsApp Support"
          color={accountColors.whatsApp}
        />
        <Text style={styles.body}>
          Fastest way to contact us. Usually replies within a few minutes.
        </Text>
        <ContactButton
          label="Chat on WhatsApp"
          text=" Chat on WhatsApp"
          glyph="logo-whatsapp"
          fill={accountColors.whatsAppButton}
          disabled={!hasPhone}
          onPress={() => void handleWhatsApp()}
        />
      </AccountCard>

      <AccountCard>
        <CardHeading glyph="time" title="Support Hours" />
        <Text style={styles.hours}>{SUPPORT_DAYS}</Text>
        <Text style={styles.hours}>{SUPPORT_TIMES}</Text>
      </AccountCard>

      <AccountCard>
        <Text role="heading" style={styles.heading}>
          We Can Help With
        </Text>
        <TileGrid tiles={HELP_TOPICS} />
      </AccountCard>

      <AccountCard style={styles.footer}>
        <Ionicons name="heart" size={22} color={accountColors.logout} />
        <Text style={styles.body}>Thank you for learning with us!</Text>
        <Text style={styles.footerName}>{institute?.name || CONTACT_FALLBACK_NAME}</Text>
        <Text style={styles.version}>{APP_VERSION_TEXT}</Text>
      </AccountCard>
    </ScrollView>
  );
}

type CardHeadingProps = {
  glyph: 'call' | 'logo-whatsapp' | 'time';
  title: string;
  color?: string;
};

function CardHeading({ glyph, title, color = accountColors.heading }: CardHeadingProps) {
  return (
    <View style={styles.headingRow}>
      <Ionicons name={glyph} size={20} color={color} />
      <Text role="heading" style={styles.heading}>
        {title}
      </Text>
    </View>
  );
}

const HERO_BADGE = 72;

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.bgBase },
  content: { paddingBottom: spacing.xxl + spacing.sm },
  heroBadge: {
    width: HERO_BADGE,
    height: HERO_BADGE,
    borderRadius: HERO_BADGE / 2,
    backgroundColor: accountColors.onBandFaint,
    alignItems: 'center',
    justifyContent: 'center',
  },
  heroTitle: {
    marginTop: spacing.md,
    color: colors.white,
    fontSize: typography.sizes.xl,
    fontWeight: typography.weight.black,
  },
  heroLine: {
    marginTop: spacing.sm,
    color: accountColors.onBandMuted,
    fontSize: typography.sizes.sm,
    lineHeight: 19,
    textAlign: 'center',
  },
  headingRow: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm },
  heading: {
    fontSize: typography.sizes.md,
    fontWeight: typography.weight.black,
    color: colors.ink900,
  },
  phone: {
    fontSize: typography.sizes.xl,
    fontWeight: typography.weight.black,
    color: colors.ink900,
  },
  body: { fontSize: typography.sizes.sm, lineHeight: 19, color: colors.ink500 },
  hours: {
    fontSize: typography.sizes.base,
    fontWeight: typography.weight.medium,
    color: colors.ink700,
  },
  footer: { alignItems: 'center', gap: spacing.xs },
  footerName: {
    fontSize: typography.sizes.md,
    fontWeight: typography.weight.bold,
    color: colors.ink900,
  },
  version: { fontSize: typography.sizes.xs, color: colors.ink300 },
});
