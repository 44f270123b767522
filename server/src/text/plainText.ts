import { Type } from '@sinclair/typebox';
import type { StringOptions } from '@sinclair/typebox';

/**
 * The one rule for every text a client sends. A text may hold letters of any script, digits,
 * punctuation, symbols, emoji and their joiners, but no control characters: none of C0 (NUL,
 * ESC, BEL, ...), DEL or C1 (NEL, ...), and none of the invisible marks that turn the direction
 * of what follows (U+202E and its kin) or break a line outside the text's layout (U+2028,
 * U+2029). Line breaks and tabs are allowed in texts of several lines only (a description, the
 * About texts); every other text is one line.
 */
const CONTROLS =
  '\\u0000-\\u0008\\u000B\\u000C\\u000E-\\u001F\\u007F-\\u009F\\u061C\\u200E\\u200F\\u2028-\\u202E\\u2066-\\u2069';
const LAYOUT = '\\t\\n\\r';

export const ONE_LINE_PATTERN = `^[^${CONTROLS}${LAYOUT}]*$`;
export const SEVERAL_LINES_PATTERN = `^[^${CONTROLS}]*$`;

const oneLine = new RegExp(ONE_LINE_PATTERN, 'u');
const outsideOneLine = new RegExp(`[${CONTROLS}${LAYOUT}]`, 'gu');
const severalLines = new RegExp(SEVERAL_LINES_PATTERN, 'u');

export type TextLayout = 'one line' | 'several lines';

/** A one-line text field of a JSON body. */
export function OneLineText(options: StringOptions = {}) {
  return Type.String({ ...options, pattern: ONE_LINE_PATTERN });
}

/** A text field of a JSON body that may run over several lines. */
export function SeveralLinesText(options: StringOptions = {}) {
  return Type.String({ ...options, pattern: SEVERAL_LINES_PATTERN });
}

/** What a refusal says about `field`, for a schema failure as for a form's text. */
export function textRuleDetail(field: string, layout: TextLayout): string {
  return layout === 'one line'
    ? `"${field}" may hold only plain text on one line: no line breaks or control characters.`
    : `"${field}" may hold only plain text: no control characters.`;
}

/** The layout whose rule a schema's `pattern` is, or null for any other pattern. */
export function textRuleOf(pattern: unknown): TextLayout | null {
  if (pattern === ONE_LINE_PATTERN) return 'one line';
  if (pattern === SEVERAL_LINES_PATTERN) return 'several lines';
  return null;
}

/** A text that breaks the rule: answered 422 with the detail naming the field. */
export class TextRuleError extends Error {
  readonly statusCode = 422;
  readonly detail: string;

  constructor(field: string, layout: TextLayout) {
    super(textRuleDetail(field, layout));
    this.name = 'TextRuleError';
    this.detail = this.message;
  }
}

/** True when the text keeps the rule for its layout. */
export function isPlainText(value: string, layout: TextLayout = 'one line'): boolean {
  return (layout === 'one line' ? oneLine : severalLines).test(value);
}

/**
 * Checks a text that arrived outside a schema (a multipart form's part, a body read by hand),
 * as sent; refuses it with 422 naming `field` when it breaks the rule.
 */
export function checkPlainText(
  value: string,
  field: string,
  layout: TextLayout = 'one line',
): string {
  if (!isPlainText(value, layout)) throw new TextRuleError(field, layout);
  return value;
}

/**
 * The text with every character that a one-line text may not hold taken out, for a text that
 * is kept rather than refused (the name a file was sent under).
 */
export function withoutControls(value: string): string {
  return value.replace(outsideOneLine, '');
}
