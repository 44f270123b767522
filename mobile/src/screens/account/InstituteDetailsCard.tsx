import { StyleSheet, Text, View } from 'react-native';

import { FormInput } from '../../ui/FormInput';
import { PrimaryButton } from '../../ui/PrimaryButton';
import { colors, typography } from '../../ui/theme';
import { AccountCard } from './AccountCard';
import { CardHeading, fieldNoteStyles } from './CardHeading';
import { DevicesPerStudentField } from './DevicesPerStudentField';
import { InstituteCodeBox } from './InstituteCodeBox';
import { InstituteTextsFields } from './InstituteTextsFields';
import type { InstituteDetailsForm } from './useInstituteDetailsForm';

type Props = { form: InstituteDetailsForm; code: string | null | undefined };

/** The teacher's card of institute details, shown to every student of the institute. */
export function InstituteDetailsCard({ form, code }: Props) {
  return (
    <AccountCard>
      <CardHeading glyph="business" title="Institute Details" />
      <Text style={styles.body}>
        This logo and details are displayed to all your registered students on their dashboard.
      </Text>
      <FormInput
        label="Institute Name"
        value={form.name}
        onChangeText={form.setName}
        error={form.errors.instituteName}
      />
      <View style={fieldNoteStyles.fieldWithNote}>
        <FormInput
          label="Contact Phone Number"
          value={form.phone}
          onChangeText={form.setPhone}
          keyboardType="phone-pad"
          error={form.errors.institutePhone}
        />
        <Text style={fieldNoteStyles.note}>
          Shown on your Contact tab so students can reach you easily.
        </Text>
      </View>
      <InstituteCodeBox code={code} />
      <InstituteTextsFields values={form.texts} errors={form.errors} onChange={form.changeText} />
      <DevicesPerStudentField value={form.deviceLimit} onChange={form.setDeviceLimit} />
      <PrimaryButton
        title="Save Institute Details"
        variant="brass"
        loading={form.saving}
        onPress={() => void form.save()}
      />
    </AccountCard>
  );
}

const styles = StyleSheet.create({
  body: { fontSize: typography.sizes.sm, lineHeight: 19, color: colors.ink500 },
});
