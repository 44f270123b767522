export const INSTITUTE_CODE_PATTERN = /^[A-Z0-9][A-Z0-9-]{1,31}$/;

/** Header and command-line codes are compared in capitals, without surrounding spaces. */
export function normalizeInstituteCode(code: string): string {
  return code.trim().toUpperCase();
}
