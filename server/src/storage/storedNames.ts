import { randomBytes } from 'node:crypto';

import { withoutControls } from '../text/plainText.js';

/** 32 random bytes as 43 URL-safe characters: an address nobody can guess. */
export function randomStoredName(extension: string): string {
  return `${randomBytes(32).toString('base64url')}.${extension}`;
}

export const STORED_NAME_PATTERN = /^[A-Za-z0-9_-]{43}\.(pdf|docx?|mp4|jpg|upload)$/;

const MAX_NAME_LENGTH = 200;

/**
 * The name shown to people: the last path segment of what the client sent, without control
 * characters, at most 200 characters, or the fallback when nothing is left.
 */
export function cleanOriginalName(sent: string | undefined, fallback: string): string {
  const lastSegment = (sent ?? '').split(/[\\/]/).pop() ?? '';
  const cleaned = withoutControls(lastSegment).trim();
  return cleaned ? cleaned.slice(0, MAX_NAME_LENGTH) : fallback;
}
