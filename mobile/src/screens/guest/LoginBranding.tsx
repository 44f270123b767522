import { useEffect, useState } from 'react';
import { Image, StyleSheet, Text, View } from 'react-native';

import { getPublicInstitute, type PublicInstitute } from '../../net/institute';
import { API_BASE_URL } from '../../net/settings';
import { getInitials } from '../../ui/initials';
import { colors, radius, spacing, typography } from '../../ui/theme';

const LOGO_SIZE = 72;

/**
 * The institute's logo (or initials) and name above the login form, only when the institute
 * exists. While its record is on the way the branding's room is kept empty, so that the form
 * below does not move under a tap when the record arrives.
 */
export function LoginBranding() {
  // 'pending' until the record's answer (or its failure, which shows no branding) arrives.
  const [institute, setInstitute] = useState<PublicInstitute | null | 'pending'>('pending');

  useEffect(() => {
    let shown = true;
    getPublicInstitute().then(
      (record) => {
        if (shown) setInstitute(record);
      },
      // Without the institute's record the screen simply shows no branding.
      () => {
        if (shown) setInstitute(null);
      },
    );
    return () => {
      shown = false;
    };
  }, []);

  if (institute === 'pending') return <BrandingRoom />;
  if (!institute?.exists) return null;
  const logoUrl = institute.logo_url;
  return (
    <View style={styles.branding}>
      {logoUrl ? (
        <Image
          source={{ uri: API_BASE_URL + logoUrl }}
          style={styles.logo}
          resizeMode="cover"
          accessibilityIgnoresInvertColors
          aria-label={`${institute.name} logo`}
        />
      ) : (
        <View style={[styles.logo, styles.logoPlaceholder]} aria-hidden>
          <Text style={styles.initials}>{getInitials(institute.name)}</Text>
        </View>
      )}
      <Text
        role="heading"
        style={styles.instituteName}
        numberOfLines={2}
        adjustsFontSizeToFit
        minimumFontScale={0.7}
      >
        {institute.name}
      </Text>
    </View>
  );
}

/** Empty room of the branding's height: a logo and one line of the name. */
function BrandingRoom() {
  return (
    <View style={styles.branding} aria-hidden>
      <View style={styles.logoRoom} />
      <Text style={styles.instituteName}>{'\u00a0'}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  branding: {
    alignItems: 'center',
    marginBottom: spacing.xl,
  },
  logo: {
    width: LOGO_SIZE,
    height: LOGO_SIZE,
    borderRadius: radius.lg,
    borderWidth: 1,
    borderColor: colors.ink100,
  },
  logoRoom: {
    width: LOGO_SIZE,
    height: LOGO_SIZE,
  },
  logoPlaceholder: {
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.brassSurface,
  },
  initials: {
    color: colors.brassDark,
    fontSize: typography.sizes.xl,
    fontWeight: typography.weight.black,
  },
  instituteName: {
    marginTop: spacing.md,
    textAlign: 'center',
    color: colors.ink900,
    fontSize: typography.sizes.lg,
    fontWeight: typography.weight.black,
  },
});
