/*
 * Draws the signed-in user's own profile page, one layout serving both roles. Two form hooks hold
 * the edits; their typed names and picked files feed `profileHeader`, while the same form objects
 * go to the cards below, so typing in a card changes the band before anything is saved. Both hooks
 * report through one message, shown in the banner at the top.
 */
import { useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { LoadingScreen } from '../../app/LoadingScreen';
import type { ProfileScreenProps } from '../../app/navigationTypes';
import { showAlert } from '../../platform/alert';
import { useAuth } from '../../state/AuthProvider';
import { useInstitute } from '../../state/InstituteProvider';
import { ErrorBanner } from '../../ui/ErrorBanner';
import { colors, radius, spacing, typography } from '../../ui/theme';
import { accountColors } from './accountColors';
import { GradientBand } from './GradientBand';
import { InstituteDetailsCard } from './InstituteDetailsCard';
import { LogoutButton } from './LogoutButton';
import { PersonalDetailsCard } from './PersonalDetailsCard';
import { profileHeader } from './profileHeader';
import { ProfileAvatar } from './ProfileAvatar';
import { SignedInDevicesCard } from './SignedInDevicesCard';
import { useInstituteDetailsForm } from './useInstituteDetailsForm';
import { usePersonalDetailsForm } from './usePersonalDetailsForm';

export function ProfileScreen(_props: ProfileScreenProps) {
  const { user, logout } = useAuth();
  const { institute, logoFullUrl } = useInstitute();
  // With no user this is false, so the student layout is the default.
  const isTeacher = user?.role === 'teacher';

  const [message, setMessage] = useState('');

  // Both hooks run for either role, since React needs the same hooks in the same order on every
  // render. The role only decides which cards are drawn.
  const instituteForm = useInstituteDetailsForm(setMessage);
  const personalForm = usePersonalDetailsForm(setMessage);

  // Null both while the institute is not loaded and when it sets no limit. The devices card is
  // then never mounted, and as that card does its own loading, no device request goes out.
  const savedDeviceLimit = institute?.max_devices_per_student ?? null;

  const handleLogout = () => {
    logout().catch(() => showAlert('Error', 'Could not log out. Please try again.'));
  };

  // Must stay below every hook call, or the number of hooks would change between renders. Only the
  // personal form is waited for, so `institute` can still be absent further down.
  if (personalForm.loading) return <LoadingScreen label="Loading profile..." />;

  // Recomputed on each render: a teacher with the saved name "Zenith Academy" who has typed
  // "orbit" sees "orbit" at once.
  const header = profileHeader({
    isTeacher,
    nameField: personalForm.name,
    profileName: personalForm.profile?.name,
    profilePhotoUrl: personalForm.profile?.photo_url,
    photoFile: personalForm.photoFile,
    instituteNameField: instituteForm.name,
    instituteName: institute?.name,
    logoFullUrl,
    logoFile: instituteForm.logoFile,
  });

  // With "handled", a button pressed while the keyboard is open gets that first tap; by default
  // the tap would only close the keyboard.
  return (
    <ScrollView
      style={styles.page}
      contentContainerStyle={styles.content}
      showsVerticalScrollIndicator={false}
      keyboardShouldPersistTaps="handled"
    >
      <ErrorBanner message={message} onDismiss={() => setMessage('')} />

      <GradientBand>
        <ProfileAvatar
          image={header.image}
          initials={header.initials}
          size={88}
          ringed
          label={isTeacher ? 'Change institute logo' : 'Change profile photo'}
          imageLabel={isTeacher ? 'Institute logo' : 'Profile photo'}
          onPress={() => void (isTeacher ? instituteForm.pickLogo() : personalForm.pickPhoto())}
        />
        <Text role="heading" style={styles.title}>
          {header.title}
        </Text>
        {personalForm.profile ? (
          <Text style={styles.email}>{personalForm.profile.email}</Text>
        ) : null}
        <View style={styles.pill}>
          <Text style={styles.pillText}>{isTeacher ? 'TEACHER ACCOUNT' : 'STUDENT ACCOUNT'}</Text>
        </View>
      </GradientBand>

      {isTeacher ? <InstituteDetailsCard form={instituteForm} code={institute?.code} /> : null}

      <PersonalDetailsCard form={personalForm} isTeacher={isTeacher} />

      {!isTeacher && savedDeviceLimit !== null ? (
        <SignedInDevicesCard instituteLimit={savedDeviceLimit} />
      ) : null}

      <LogoutButton onPress={handleLogout} />
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: accountColors.page },
  content: { paddingBottom: 40 },
  title: {
    marginTop: spacing.md,
    color: colors.white,
    fontSize: 24,
    fontWeight: '800',
    textAlign: 'center',
  },
  email: { marginTop: spacing.xs, color: accountColors.onBandMuted, fontSize: typography.sizes.sm },
  pill: {
    marginTop: spacing.md,
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.xs,
    borderRadius: radius.pill,
    backgroundColor: accountColors.onBandFaint,
    borderWidth: 1,
    borderColor: accountColors.onBandBorder,
  },
  pillText: {
    color: colors.white,
    fontSize: 11,
    fontWeight: typography.weight.bold,
    letterSpacing: 1,
    textTransform: 'uppercase',
  },
});
