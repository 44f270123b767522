import type { InstituteTextField, InstituteTexts } from '../../net/institute';
import { runValidation, validateRequired, type ValidationResult } from '../../ui/validation';

const required =
  (label: string) =>
  (value: string): string | undefined =>
    validateRequired(value, label);

/** "Full Name" must hold more than blanks. */
export function validatePersonalDetails(name: string): ValidationResult {
  return runValidation([{ field: 'name', value: name, rules: [required('Name')] }]);
}

/** Both institute fields are checked in one run, so both messages can show at once. */
export function validateInstituteDetails(
  instituteName: string,
  institutePhone: string,
): ValidationResult {
  return runValidation([
    { field: 'instituteName', value: instituteName, rules: [required('Institute name')] },
    {
      field: 'institutePhone',
      value: institutePhone,
      rules: [required('Institute phone number')],
    },
  ]);
}

/** The institute's own texts as the profile shows them: label, longest length, lines. */
export const INSTITUTE_TEXT_INPUTS: readonly {
  field: InstituteTextField;
  label: string;
  max: number;
  multiline: boolean;
}[] = [
  { field: 'tagline', label: 'Tagline', max: 120, multiline: false },
  { field: 'who_we_are', label: 'Who We Are', max: 2000, multiline: true },
  { field: 'founder_name', label: "Founder's Name", max: 120, multiline: false },
  { field: 'founder_title', label: "Founder's Title", max: 120, multiline: false },
  { field: 'mission', label: 'Our Mission', max: 2000, multiline: true },
];

export type InstituteTextValues = Record<InstituteTextField, string>;

/** Each text is optional; one that is too long gets its message under its own field. */
export function validateInstituteTexts(texts: InstituteTextValues): ValidationResult {
  return runValidation(
    INSTITUTE_TEXT_INPUTS.map(({ field, label, max }) => ({
      field,
      value: texts[field],
      rules: [
        (value: string) =>
          value.trim().length > max ? `${label} must be at most ${max} characters` : undefined,
      ],
    })),
  );
}

/** The texts as the institute record holds them, an empty text for each one it lacks. */
export function instituteTextValues(
  institute: InstituteTexts | null | undefined,
): InstituteTextValues {
  const values = {} as InstituteTextValues;
  for (const { field } of INSTITUTE_TEXT_INPUTS) {
    const text = institute?.[field];
    values[field] = typeof text === 'string' ? text : '';
  }
  return values;
}

/** The trimmed texts that differ from the record: only those are sent, an emptied one too. */
export function changedInstituteTexts(
  typed: InstituteTextValues,
  institute: InstituteTexts | null | undefined,
): Partial<InstituteTextValues> {
  const saved = instituteTextValues(institute);
  const changes: Partial<InstituteTextValues> = {};
  for (const { field } of INSTITUTE_TEXT_INPUTS) {
    const text = typed[field].trim();
    if (text !== saved[field].trim()) changes[field] = text;
  }
  return changes;
}
