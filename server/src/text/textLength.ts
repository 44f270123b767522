/**
 * How long a client's text is, measured alike whether it comes as a form's part or a JSON
 * body's field: the text as it is stored, trimmed, counted in characters as a person counts
 * them, one for each code point, so that an emoji outside the Basic Multilingual Plane counts
 * one and not two.
 */
export function textLength(text: string): number {
  let count = 0;
  for (const _ of text.trim()) count += 1;
  return count;
}

/** True when the text, trimmed, has at most `max` characters. */
export function fitsLength(text: string, max: number): boolean {
  return textLength(text) <= max;
}

/** The schema keyword that limits a text field by `textLength`, in place of `maxLength`. */
export const MAX_TEXT_LENGTH_KEYWORD = 'maxTextLength';

type KeywordFailure = { keyword: string; params: { limit: number }; message: string };
type TextLengthCheck = ((max: number, value: string) => boolean) & { errors?: KeywordFailure[] };

// The validator reads a failure's parameters from the function's own `errors`.
const checkTextLength: TextLengthCheck = (max, value) => {
  if (fitsLength(value, max)) return true;
  checkTextLength.errors = [
    {
      keyword: MAX_TEXT_LENGTH_KEYWORD,
      params: { limit: max },
      message: `must NOT have more than ${String(max)} characters`,
    },
  ];
  return false;
};

/** The validator's definition of that keyword, for the schema compiler's options. */
export const maxTextLengthKeyword = {
  keyword: MAX_TEXT_LENGTH_KEYWORD,
  type: 'string',
  schemaType: 'number',
  errors: true,
  validate: checkTextLength,
} as const;
