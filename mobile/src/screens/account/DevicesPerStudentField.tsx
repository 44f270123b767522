import { Pressable, StyleSheet, Text, View } from 'react-native';

import { colors, radius, spacing, typography } from '../../ui/theme';

/** "No limit" first, then every limit the server takes. */
const CHOICES: readonly (number | null)[] = [null, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10];

const choiceText = (choice: number | null) => (choice === null ? 'No limit' : String(choice));

type Props = { value: number | null; onChange: (value: number | null) => void };

/** How many devices each student of the institute may be signed in on at once. */
export function DevicesPerStudentField({ value, onChange }: Props) {
  return (
    <View style={styles.field}>
      <Text style={styles.label}>Devices per student</Text>
      <View style={styles.choices} role="radiogroup" aria-label="Devices per student">
        {CHOICES.map((choice) => {
          const selected = choice === value;
          return (
            <Pressable
              key={choiceText(choice)}
              onPress={() => onChange(choice)}
              style={[styles.choice, selected && styles.selected]}
              role="radio"
              aria-label={choiceText(choice)}
              aria-checked={selected}
            >
              <Text style={[styles.choiceText, selected && styles.selectedText]}>
                {choiceText(choice)}
              </Text>
            </Pressable>
          );
        })}
      </View>
      <Text style={styles.note}>
        How many devices each student may be signed in on at once. Teachers are never limited.
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  field: { gap: spacing.sm },
  label: {
    fontSize: typography.sizes.sm,
    fontWeight: typography.weight.medium,
    color: colors.ink700,
  },
  choices: { flexDirection: 'row', flexWrap: 'wrap', gap: spacing.sm },
  choice: {
    minWidth: 44,
    minHeight: 44,
    paddingHorizontal: spacing.md,
    alignItems: 'center',
    justifyContent: 'center',
    borderRadius: radius.pill,
    borderWidth: 1,
    borderColor: colors.ink100,
    backgroundColor: colors.bgCard,
  },
  selected: { backgroundColor: colors.brassSurface, borderColor: colors.brass },
  choiceText: { fontSize: typography.sizes.sm, color: colors.ink700 },
  selectedText: { fontWeight: typography.weight.bold, color: colors.ink900 },
  note: { fontSize: typography.sizes.xs, color: colors.ink500 },
});
