import { StyleSheet, Text, View } from 'react-native';

import type { InstituteTextField } from '../../net/institute';
import { FormInput } from '../../ui/FormInput';
import { colors, spacing, typography } from '../../ui/theme';
import { INSTITUTE_TEXT_INPUTS, type InstituteTextValues } from './profileValidation';

type Props = {
  values: InstituteTextValues;
  errors: Record<string, string>;
  onChange: (field: InstituteTextField, text: string) => void;
};

/** The institute's own texts for its About page, each optional. */
export function InstituteTextsFields({ values, errors, onChange }: Props) {
  return (
    <View style={styles.section}>
      <Text role="heading" style={styles.heading}>
        About Page
      </Text>
      <Text style={styles.note}>
        Shown on the About tab. Leave a field empty to show the app&apos;s standard text.
      </Text>
      {INSTITUTE_TEXT_INPUTS.map(({ field, label, multiline }) => (
        <FormInput
          key={field}
          label={label}
          value={values[field]}
          onChangeText={(text) => onChange(field, text)}
          multiline={multiline}
          autoCapitalize={field === 'founder_name' ? 'words' : 'sentences'}
          error={errors[field]}
        />
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  section: { gap: spacing.md },
  heading: {
    fontSize: typography.sizes.base,
    fontWeight: typography.weight.bold,
    color: colors.ink900,
  },
  note: { fontSize: typography.sizes.xs, color: colors.ink500 },
});
