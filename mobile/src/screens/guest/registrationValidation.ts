import { runValidation, validatePassword, validateRequired } from '../../ui/validation';

export type FieldErrors = Partial<Record<string, string>>;

export type InstituteFields = {
  name: string;
  instituteName: string;
  institutePhone: string;
  onboardingCode: string;
};

type Entry = Parameters<typeof runValidation>[0][number];
type Rule = (value: string) => string | undefined | null;

const required =
  (label: string): Rule =>
  (value) =>
    validateRequired(value, label) ?? undefined;

/**
 * Runs the entries and writes their outcome into the errors map: each examined field gets its
 * new message or loses its old one; fields that were not examined keep theirs.
 */
function validateInto(
  errors: FieldErrors,
  entries: { field: string; value: string; rules: Rule[] }[],
): { valid: boolean; errors: FieldErrors } {
  const result = runValidation(entries as Entry[]);
  const next: FieldErrors = { ...errors };
  for (const { field } of entries) {
    const message = result.errors[field];
    if (message) next[field] = message;
    else delete next[field];
  }
  return { valid: result.isValid, errors: next };
}

/** The four fields a teacher fills in before either way of registering. */
export function validateInstituteFields(values: InstituteFields, errors: FieldErrors) {
  return validateInto(errors, [
    { field: 'name', value: values.name, rules: [required('Your name')] },
    { field: 'instituteName', value: values.instituteName, rules: [required('Institute name')] },
    {
      field: 'institutePhone',
      value: values.institutePhone,
      rules: [required('Institute phone number')],
    },
    { field: 'onboardingCode', value: values.onboardingCode, rules: [required('Onboarding code')] },
  ]);
}

/** The password of a teacher registering by e-mail; only its own message changes. */
export function validateTeacherPassword(password: string, errors: FieldErrors) {
  return validateInto(errors, [
    {
      field: 'password',
      value: password,
      rules: [(value) => validatePassword(value) ?? undefined],
    },
  ]);
}

/** The student form: the result replaces the whole errors map. */
export function validateStudentForm(name: string, password: string) {
  const result = runValidation([
    { field: 'name', value: name, rules: [required('Your name')] },
    {
      field: 'password',
      value: password,
      rules: [(value) => validatePassword(value) ?? undefined],
    },
  ] as Entry[]);
  return { valid: result.isValid, errors: result.errors as FieldErrors };
}
