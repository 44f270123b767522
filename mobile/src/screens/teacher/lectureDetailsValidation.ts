import { runValidation, validateRequired, type ValidationResult } from '../../ui/validation';

/** The server's longest title and description of a lecture. */
export const MAX_TITLE_LENGTH = 200;
export const MAX_DESCRIPTION_LENGTH = 5000;

/** A text's length as the server measures it: trimmed, one for each character (code point). */
export function textLength(value: string): number {
  return Array.from(value.trim()).length;
}

const atMost = (label: string, max: number) => (value: string) =>
  textLength(value) > max ? `${label} must be at most ${max} characters` : undefined;

/** A lecture's texts as the edit form checks them: a title that is not blank, both within length. */
export function validateLectureDetails(title: string, description: string): ValidationResult {
  return runValidation([
    {
      field: 'title',
      value: title,
      rules: [
        (value: string) => validateRequired(value, 'Title'),
        atMost('Title', MAX_TITLE_LENGTH),
      ],
    },
    {
      field: 'description',
      value: description,
      rules: [atMost('Description', MAX_DESCRIPTION_LENGTH)],
    },
  ]);
}
