import type { PickedFile } from '../../platform/pickedFile';

export const ATTACHMENT_LIMIT_MB = 25;
export const ATTACHMENT_LIMIT_BYTES = ATTACHMENT_LIMIT_MB * 1024 * 1024;

export const ATTACHMENT_TYPES = [
  'application/pdf',
  'application/msword',
  'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
] as const;

/** The name a picked file is shown under. */
export function displayName(file: PickedFile): string {
  if (file.name) return file.name;
  const lastSegment = file.uri.split(/[\\/]/).pop();
  return lastSegment ? safeDecode(lastSegment) : 'Unnamed file';
}

function safeDecode(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

/**
 * The "File too large" message for one pick of documents, naming every file over the limit in
 * the order picked, or null when all fit. A file without a size counts as empty; one of exactly
 * the limit fits.
 */
export function oversizedAttachmentsMessage(picked: readonly PickedFile[]): string | null {
  const tooLarge = picked.filter((file) => (file.size ?? 0) > ATTACHMENT_LIMIT_BYTES);
  if (tooLarge.length === 0) return null;
  const names = tooLarge.map(displayName).join(', ');
  return `Each attachment must be under ${ATTACHMENT_LIMIT_MB}MB: ${names}`;
}

export function removeAt<T>(list: readonly T[], position: number): T[] {
  return list.filter((_, index) => index !== position);
}
