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
