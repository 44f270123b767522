import { Type } from '@sinclair/typebox';

import { badRequest } from '../errors.js';
import { normalizeEmail } from './userRepository.js';

export const MAX_NAME_LENGTH = 100;
export const EmailField = Type.String({ maxLength: 254 });
export const PasswordField = Type.String({ minLength: 6, maxLength: 256 });
export const NameField = Type.String({ maxLength: MAX_NAME_LENGTH });
export const InstituteNameField = Type.String({ maxLength: 120 });
export const PhoneField = Type.String({ maxLength: 30 });
export const CodeField = Type.String({ maxLength: 64 });
export const IdTokenField = Type.String({ minLength: 1, maxLength: 8192 });

const EMAIL_FORM = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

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
