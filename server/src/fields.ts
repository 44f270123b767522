import { Type } from '@sinclair/typebox';

import { badRequest } from './errors.js';
import { checkPlainText, OneLineText } from './text/plainText.js';

export const MAX_NAME_LENGTH = 100;
export const MAX_INSTITUTE_NAME = 120;
export const MAX_PHONE_NUMBER = 30;
export const EmailField = OneLineText({ maxLength: 254 });
// Passwords are taken exactly as typed: they are only ever hashed, never stored or shown.
export const PasswordField = Type.String({ minLength: 6, maxLength: 256 });
export const NameField = OneLineText({ maxLength: MAX_NAME_LENGTH });
export const InstituteNameField = OneLineText({ maxLength: MAX_INSTITUTE_NAME });
export const PhoneField = OneLineText({ maxLength: MAX_PHONE_NUMBER });
export const CodeField = OneLineText({ maxLength: 64 });
export const IdTokenField = Type.String({ minLength: 1, maxLength: 8192 });

/** Something, an at sign, something with a dot: no blanks, no control or invisible marks. */
const EMAIL_FORM = /^[^\s@\p{Cc}\p{Cf}]+@[^\s@\p{Cc}\p{Cf}]+\.[^\s@\p{Cc}\p{Cf}]+$/u;

/** Addresses are kept and compared trimmed and in small letters. */
export function normalizeEmail(email: string): string {
  return email.trim().toLowerCase();
}

/** The address trimmed and in small letters, or a 400 saying what is wrong with it. */
export function checkedEmail(email: string): string {
  const normalized = normalizeEmail(email);
  if (!EMAIL_FORM.test(normalized)) throw badRequest('Please enter a valid email address.');
  return normalized;
}

/** A trimmed text that must not be empty. */
export function requiredText(value: string, label: string): string {
  const text = value.trim();
  if (!text) throw badRequest(`Please enter ${label}.`);
  return text;
}

/**
 * A text field of a multipart form: left out, undefined; otherwise checked by the text rule,
 * trimmed, and refused when empty or longer than `max`.
 */
export function formText(
  value: string | undefined,
  field: string,
  label: string,
  max: number,
): string | undefined {
  if (value === undefined) return undefined;
  const text = checkPlainText(value, field).trim();
  if (!text) throw badRequest(`The ${label} cannot be empty.`);
  if (text.length > max) throw badRequest(`The ${label} must have at most ${max} characters.`);
  return text;
}
