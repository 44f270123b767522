// Validation rules and the runner that applies them to a form's fields.

/** A rule yields nothing when the value passes, or the one message when it fails. */
export type ValidationRule<V> = (value: V) => string | null | undefined;

export type ValidationEntry = {
  field: string;
  value: unknown;
  // Each entry's rules take that entry's value; `never` lets entries of different value types
  // share one list.
  rules: readonly ValidationRule<never>[];
};

export type ValidationResult = {
  isValid: boolean;
  errors: Record<string, string>;
};

/** Checks every entry in order; each failing field gets the message of its first failing rule. */
export function runValidation(entries: readonly ValidationEntry[]): ValidationResult {
  const errors: Record<string, string> = {};
  for (const { field, value, rules } of entries) {
    for (const rule of rules) {
      const message = rule(value as never);
      if (message) {
        errors[field] = message;
        break;
      }
    }
  }
  return { isValid: Object.keys(errors).length === 0, errors };
}

// Exactly one at sign, no white space, and a dot after it with text on both sides.
const EMAIL_PATTERN = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

export function validateEmail(value: string | null | undefined): string | undefined {
  const trimmed = (value ?? '').trim();
  if (trimmed === '') return 'Email is required';
  return EMAIL_PATTERN.test(trimmed) ? undefined : 'Enter a valid email address';
}

/** Passwords are not trimmed: spaces count as characters. */
export function validatePassword(value: string | null | undefined): string | undefined {
  if (!value) return 'Password is required';
  if (value.length < 6) return 'Password must be at least 6 characters';
  return undefined;
}

/** Fails for a missing value or blank text; any other present value (a picked file) passes. */
export function validateRequired(value: unknown, label: string): string | undefined {
  const missing =
    value === null || value === undefined || (typeof value === 'string' && value.trim() === '');
  return missing ? `${label} is required` : undefined;
}
