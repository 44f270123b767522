import { StyleSheet, Text, View } from 'react-native';

import { FormInput } from '../../ui/FormInput';
import { getInitials } from '../../ui/initials';
import { PrimaryButton } from '../../ui/PrimaryButton';
import { colors, radius, spacing, typography } from '../../ui/theme';
import { AccessBadge } from './AccessBadge';
import { AccountCard } from './AccountCard';
import { accountColors } from './accountColors';
import { CardHeading, fieldNoteStyles } from './CardHeading';
import { personalPhotoAddress } from './profileHeader';
import { ProfileAvatar } from './ProfileAvatar';
import type { PersonalDetailsForm } from './usePersonalDetailsForm';

type Props = { form: PersonalDetailsForm; isTeacher: boolean };

/** The card of the user's own name and photo; the address is shown, never edited. */
export function PersonalDetailsCard({ form, isTeacher }: Props) {
  return (
    <AccountCard>
      <CardHeading glyph="person" title="Personal Details" />
      {isTeacher ? (
        <View style={styles.photoRow}>
          <ProfileAvatar
            image={personalPhotoAddress(form.photoFile, form.profile?.photo_url)}
            initials={getInitials(form.name)}
            size={60}
            label="Change personal photo"
            imageLabel="Personal photo"
            onPress={() => void form.pickPhoto()}
          />
          <View style={styles.photoTexts}>
            <Text style={styles.photoTitle}>Personal Photo</Text>
            <Text style={fieldNoteStyles.note}>Tap photo to upload or change profile image</Text>
          </View>
        </View>
      ) : null}
      <FormInput
        label="Full Name"
        value={form.name}
        onChangeText={form.setName}
        autoCapitalize="words"
        error={form.errors.name}
      />
      <View style={fieldNoteStyles.fieldWithNote}>
        <FormInput
          label="Email Address"
          value={form.profile?.email ?? ''}
          onChangeText={ignoreTyping}
          editable={false}
        />
        <Text style={fieldNoteStyles.note}>Email address cannot be changed here.</Text>
      </View>
      {isTeacher ? null : <AccessBadge accessLevel={form.profile?.access_level} />}
      <PrimaryButton
        title="Save Personal Profile"
        variant="brass"
        loading={form.saving}
        onPress={() => void form.save()}
      />
    </AccountCard>
  );
}

function ignoreTyping(_text: string) {}

const styles = StyleSheet.create({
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
