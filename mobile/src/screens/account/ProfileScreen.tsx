import { Ionicons } from '../../ui/Ionicons';
import { useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { LoadingScreen } from '../../app/LoadingScreen';
import type { ProfileScreenProps } from '../../app/navigationTypes';
import { getMyProfile, updateMyProfile, type Profile } from '../../net/auth';
import { updateMyInstitute, type Institute, type InstituteTextField } from '../../net/institute';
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
import { DevicesPerStudentField } from './DevicesPerStudentField';
import { accountColors } from './accountColors';
import { failureText } from '../../net/failureText';
import { GradientBand } from './GradientBand';
import { InstituteCodeBox } from './InstituteCodeBox';
import { InstituteTextsFields } from './InstituteTextsFields';
import { LogoutButton } from './LogoutButton';
import { pickImage } from './pickImage';
import { personalPhotoAddress, profileHeader } from './profileHeader';
import { ProfileAvatar } from './ProfileAvatar';
import { SignedInDevicesCard } from './SignedInDevicesCard';
import {
  changedInstituteTexts,
  instituteTextValues,
  validateInstituteDetails,
  validateInstituteTexts,
  validatePersonalDetails,
  type InstituteTextValues,
} from './profileValidation';
import { useFocusedLoad } from '../../ui/useFocusedLoad';
import { useMountedRef } from '../../ui/useMountedRef';

type FieldErrors = Record<string, string>;

/** Clears a picked file once it is saved, unless another one was picked meanwhile. */
const clearIfSent =
  (sent: PickedFile | null) =>
  (current: PickedFile | null): PickedFile | null =>
    current === sent ? null : current;

export function ProfileScreen(_props: ProfileScreenProps) {
  const { user, logout } = useAuth();
  const { institute, logoFullUrl, refreshInstitute } = useInstitute();
  const isTeacher = user?.role === 'teacher';
  const mounted = useMountedRef();

  const [profile, setProfile] = useState<Profile | null>(null);
  const [message, setMessage] = useState('');

  const [name, setName] = useState('');
  const [photoFile, setPhotoFile] = useState<PickedFile | null>(null);
  const [personalErrors, setPersonalErrors] = useState<FieldErrors>({});

  const [instituteName, setInstituteName] = useState('');
  const [institutePhone, setInstitutePhone] = useState('');
  const [instituteTexts, setInstituteTexts] = useState<InstituteTextValues>(() =>
    instituteTextValues(null),
  );
  const [logoFile, setLogoFile] = useState<PickedFile | null>(null);
  const [deviceLimit, setDeviceLimit] = useState<number | null>(null);
  const [instituteErrors, setInstituteErrors] = useState<FieldErrors>({});

  const {
    busy: savingProfile,
    isRunning: profileSaveRunning,
    run: runProfileSave,
  } = useBusyAction();
  const {
    busy: savingInstitute,
    isRunning: instituteSaveRunning,
    run: runInstituteSave,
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

  // Every arrival of the institute record, the first and each reload, refills both fields and
  // overwrites what was typed.
  const [filledFrom, setFilledFrom] = useState<Institute | null>(null);
  if (institute && institute !== filledFrom) {
    setFilledFrom(institute);
    setInstituteName(institute.name ?? '');
    setInstitutePhone(institute.phone_number ?? '');
    setInstituteTexts(instituteTextValues(institute));
    setDeviceLimit(institute.max_devices_per_student ?? null);
  }
  const savedDeviceLimit = institute?.max_devices_per_student ?? null;

  const handleChangeInstituteText = (field: InstituteTextField, text: string) =>
    setInstituteTexts((current) => ({ ...current, [field]: text }));

  const handlePickPersonalPhoto = async () => {
    const picked = await pickImage();
    if (picked && mounted.current) setPhotoFile(picked);
  };

  const handlePickLogo = async () => {
    const picked = await pickImage();
    if (picked && mounted.current) setLogoFile(picked);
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

  const handleSaveInstitute = async () => {
    if (instituteSaveRunning()) return;
    setMessage('');
    const details = validateInstituteDetails(instituteName, institutePhone);
    const texts = validateInstituteTexts(instituteTexts);
    setInstituteErrors({ ...details.errors, ...texts.errors });
    if (!details.isValid || !texts.isValid) return;

    const sentLogo = logoFile;
    await runInstituteSave(async () => {
      try {
        await updateMyInstitute(
          instituteName.trim(),
          institutePhone.trim(),
          sentLogo,
          changedInstituteTexts(instituteTexts, institute),
          deviceLimit === savedDeviceLimit ? undefined : deviceLimit,
        );
      } catch (error) {
        // The picked logo stays for another try.
        if (mounted.current) setMessage(failureText(error, 'Could not save institute details.'));
        return;
      }
      if (mounted.current) setLogoFile(clearIfSent(sentLogo));
      // "Saved" only once every screen can show the new name, phone number and logo.
      await refreshInstitute();
      if (mounted.current) showAlert('Saved', 'Institute details have been updated.');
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
    instituteNameField: instituteName,
    instituteName: institute?.name,
    logoFullUrl,
    logoFile,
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
          onPress={() => void (isTeacher ? handlePickLogo() : handlePickPersonalPhoto())}
        />
        <Text role="heading" style={styles.title}>
          {header.title}
        </Text>
        {profile ? <Text style={styles.email}>{profile.email}</Text> : null}
        <View style={styles.pill}>
          <Text style={styles.pillText}>{isTeacher ? 'TEACHER ACCOUNT' : 'STUDENT ACCOUNT'}</Text>
        </View>
      </GradientBand>

      {isTeacher ? (
        <AccountCard>
          <CardHeading glyph="business" title="Institute Details" />
          <Text style={styles.body}>
            This logo and details are displayed to all your registered students on their dashboard.
          </Text>
          <FormInput
            label="Institute Name"
            value={instituteName}
            onChangeText={setInstituteName}
            error={instituteErrors.instituteName}
          />
          <View style={styles.fieldWithNote}>
            <FormInput
              label="Contact Phone Number"
              value={institutePhone}
              onChangeText={setInstitutePhone}
              keyboardType="phone-pad"
              error={instituteErrors.institutePhone}
            />
            <Text style={styles.note}>
              Shown on your Contact tab so students can reach you easily.
            </Text>
          </View>
          <InstituteCodeBox code={institute?.code} />
          <InstituteTextsFields
            values={instituteTexts}
            errors={instituteErrors}
            onChange={handleChangeInstituteText}
          />
          <DevicesPerStudentField value={deviceLimit} onChange={setDeviceLimit} />
          <PrimaryButton
            title="Save Institute Details"
            variant="brass"
            loading={savingInstitute}
            onPress={() => void handleSaveInstitute()}
          />
        </AccountCard>
      ) : null}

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
              <Text style={styles.note}>Tap photo to upload or change profile image</Text>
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
        <View style={styles.fieldWithNote}>
          <FormInput
            label="Email Address"
            value={profile?.email ?? ''}
            onChangeText={ignoreTyping}
            editable={false}
          />
          <Text style={styles.note}>Email address cannot be changed here.</Text>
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

type CardHeadingProps = { glyph: 'business' | 'person'; title: string };

function CardHeading({ glyph, title }: CardHeadingProps) {
  return (
    <View style={styles.headingRow}>
      <Ionicons name={glyph} size={20} color={accountColors.heading} />
      <Text role="heading" style={styles.heading}>
        {title}
      </Text>
    </View>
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
  headingRow: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm },
  heading: {
    fontSize: typography.sizes.md,
    fontWeight: typography.weight.black,
    color: colors.ink900,
  },
  body: { fontSize: typography.sizes.sm, lineHeight: 19, color: colors.ink500 },
  fieldWithNote: { gap: spacing.xs },
  note: { fontSize: typography.sizes.xs, color: colors.ink500 },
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
