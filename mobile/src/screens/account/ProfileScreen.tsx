import { useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { LoadingScreen } from '../../app/LoadingScreen';
import type { ProfileScreenProps } from '../../app/navigationTypes';
import { getMyProfile, updateMyProfile, type Profile } from '../../net/auth';
import { showAlert } from '../../platform/alert';
import type { PickedFile } from '../../platform/pickedFile';
import { useAuth } from '../../state/AuthProvider';
import { useInstitute } from '../../state/InstituteProvider';
import { ErrorBanner } from '../../ui/ErrorBanner';
import { FormInput } from '../../ui/FormInput';
import { getInitials } from '../../ui/initials';
import { PrimaryButton } from '../../ui/PrimaryButton';
import { colors, radius, spacing, typography } from '../../ui/theme';
import { useBusyAction } from '../../ui/useBusyAction';
import { AccessBadge } from './AccessBadge';
import { AccountCard } from './AccountCard';
import { accountColors } from './accountColors';
import { failureText } from '../../net/failureText';
import { GradientBand } from './GradientBand';
import { LogoutButton } from './LogoutButton';
import { pickImage } from './pickImage';
import { personalPhotoAddress, profileHeader } from './profileHeader';
import { ProfileAvatar } from './ProfileAvatar';
import { SignedInDevicesCard } from './SignedInDevicesCard';
import { CardHeading, fieldNoteStyles } from './CardHeading';
import { clearIfSent } from './clearIfSent';
import { InstituteDetailsCard } from './InstituteDetailsCard';
import { useInstituteDetailsForm } from './useInstituteDetailsForm';
import { validatePersonalDetails } from './profileValidation';
import { useFocusedLoad } from '../../ui/useFocusedLoad';
import { useMountedRef } from '../../ui/useMountedRef';

type FieldErrors = Record<string, string>;

export function ProfileScreen(_props: ProfileScreenProps) {
  const { user, logout } = useAuth();
  const { institute, logoFullUrl } = useInstitute();
  const isTeacher = user?.role === 'teacher';
  const mounted = useMountedRef();

  const [profile, setProfile] = useState<Profile | null>(null);
  const [message, setMessage] = useState('');

  const [name, setName] = useState('');
  const [photoFile, setPhotoFile] = useState<PickedFile | null>(null);
  const [personalErrors, setPersonalErrors] = useState<FieldErrors>({});

  const instituteForm = useInstituteDetailsForm(setMessage);

  const {
    busy: savingProfile,
    isRunning: profileSaveRunning,
    run: runProfileSave,
  } = useBusyAction();

  const { loading } = useFocusedLoad(async (isCurrent) => {
    setMessage('');
    try {
      const loaded = await getMyProfile();
      if (!isCurrent()) return;
      setProfile(loaded);
      setName(loaded.name ?? '');
    } catch (error) {
      if (isCurrent()) setMessage(failureText(error, 'Could not load your profile.'));
    }
  });

  const savedDeviceLimit = institute?.max_devices_per_student ?? null;

  const handlePickPersonalPhoto = async () => {
    const picked = await pickImage();
    if (picked && mounted.current) setPhotoFile(picked);
  };

  const handleSaveProfile = async () => {
    if (profileSaveRunning()) return;
    setMessage('');
    const result = validatePersonalDetails(name);
    setPersonalErrors(result.errors);
    if (!result.isValid) return;

    const sentPhoto = photoFile;
    await runProfileSave(async () => {
      try {
        const saved = await updateMyProfile(name.trim(), sentPhoto);
        if (!mounted.current) return;
        setProfile(saved);
        setPhotoFile(clearIfSent(sentPhoto));
        showAlert('Saved', 'Your profile has been updated.');
      } catch (error) {
        // The picked photo stays for another try.
        if (mounted.current) setMessage(failureText(error, 'Could not save your profile.'));
      }
    });
  };

  const handleLogout = () => {
    logout().catch(() => showAlert('Error', 'Could not log out. Please try again.'));
  };

  if (loading) return <LoadingScreen label="Loading profile..." />;

  const header = profileHeader({
    isTeacher,
    nameField: name,
    profileName: profile?.name,
    profilePhotoUrl: profile?.photo_url,
    photoFile,
    instituteNameField: instituteForm.name,
    instituteName: institute?.name,
    logoFullUrl,
    logoFile: instituteForm.logoFile,
  });
  const personalPhoto = personalPhotoAddress(photoFile, profile?.photo_url);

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
          onPress={() => void (isTeacher ? instituteForm.pickLogo() : handlePickPersonalPhoto())}
        />
        <Text role="heading" style={styles.title}>
          {header.title}
        </Text>
        {profile ? <Text style={styles.email}>{profile.email}</Text> : null}
        <View style={styles.pill}>
          <Text style={styles.pillText}>{isTeacher ? 'TEACHER ACCOUNT' : 'STUDENT ACCOUNT'}</Text>
        </View>
      </GradientBand>

      {isTeacher ? <InstituteDetailsCard form={instituteForm} code={institute?.code} /> : null}

      <AccountCard>
        <CardHeading glyph="person" title="Personal Details" />
        {isTeacher ? (
          <View style={styles.photoRow}>
            <ProfileAvatar
              image={personalPhoto}
              initials={getInitials(name)}
              size={60}
              label="Change personal photo"
              imageLabel="Personal photo"
              onPress={() => void handlePickPersonalPhoto()}
            />
            <View style={styles.photoTexts}>
              <Text style={styles.photoTitle}>Personal Photo</Text>
              <Text style={fieldNoteStyles.note}>Tap photo to upload or change profile image</Text>
            </View>
          </View>
        ) : null}
        <FormInput
          label="Full Name"
          value={name}
          onChangeText={setName}
          autoCapitalize="words"
          error={personalErrors.name}
        />
        <View style={fieldNoteStyles.fieldWithNote}>
          <FormInput
            label="Email Address"
            value={profile?.email ?? ''}
            onChangeText={ignoreTyping}
            editable={false}
          />
          <Text style={fieldNoteStyles.note}>Email address cannot be changed here.</Text>
        </View>
        {isTeacher ? null : <AccessBadge accessLevel={profile?.access_level} />}
        <PrimaryButton
          title="Save Personal Profile"
          variant="brass"
          loading={savingProfile}
          onPress={() => void handleSaveProfile()}
        />
      </AccountCard>

      {!isTeacher && savedDeviceLimit !== null ? (
        <SignedInDevicesCard instituteLimit={savedDeviceLimit} />
      ) : null}

      <LogoutButton onPress={handleLogout} />
    </ScrollView>
  );
}

function ignoreTyping(_text: string) {}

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
  photoRow: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.md,
    padding: spacing.md,
    borderRadius: radius.md,
    backgroundColor: accountColors.photoRowSurface,
  },
  photoTexts: { flex: 1, gap: 2 },
  photoTitle: {
    fontSize: typography.sizes.base,
    fontWeight: typography.weight.bold,
    color: colors.ink900,
  },
});
