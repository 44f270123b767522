import type { FormInputProps } from '../../ui/FormInput';

/** An e-mail address field: the e-mail keyboard and autofill, no capitals, no spelling help. */
export const EMAIL_FIELD = {
  keyboardType: 'email-address',
  autoCapitalize: 'none',
  autoComplete: 'email',
  autoCorrect: false,
  textContentType: 'emailAddress',
} as const satisfies Partial<FormInputProps>;

/** A person's full name, offered by autofill. */
export const NAME_FIELD = {
  autoComplete: 'name',
  textContentType: 'name',
} as const satisfies Partial<FormInputProps>;
