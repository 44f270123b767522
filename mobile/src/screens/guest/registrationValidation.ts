import { runValidation, validatePassword, validateRequired } from '../../ui/validation';
import type { ValidationEntry } from '../../ui/validation';

export type FieldErrors = Partial<Record<string, string>>;

export type InstituteFields = {
  name: string;
  instituteName: string;
  institutePhone: string;
  onboardingCode: string;
};

type Checked = { valid: boolean; errors: FieldErrors };

const required = (label: string) => (value: string) => validateRequired(value, label);

/**
 * Runs the entries and writes their outcome into the errors map: each examined field gets its
 * new message or loses its old one; fields that were not examined keep theirs.
 */
function validateInto(errors: FieldErrors, entries: readonly ValidationEntry[]): Checked {
  const result = runValidation(entries);
  const next: FieldErrors = { ...errors };
  for (const { field } of entries) {
    const message = result.errors[field];
    if (message) next[field] = message;
    else delete next[field];
  }
  return { valid: result.isValid, errors: next };
}

/** The four fields a teacher fills in before either way of registering. */
export function validateInstituteFields(values: InstituteFields, errors: FieldErrors): Checked {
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
export function validateTeacherPassword(password: string, errors: FieldErrors): Checked {
  return validateInto(errors, [{ field: 'password', value: password, rules: [validatePassword] }]);
}

/** The student form: the result replaces the whole errors map. */
export function validateStudentForm(name: string, password: string): Checked {
  const result = runValidation([
    { field: 'name', value: name, rules: [required('Your name')] },
    { field: 'password', value: password, rules: [validatePassword] },
  ]);
  return { valid: result.isValid, errors: result.errors };
}
