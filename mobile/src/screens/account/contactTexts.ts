import type { Tile } from './aboutTexts';

export const SUPPORT_DAYS = 'Monday - Saturday';
export const SUPPORT_TIMES = '9:00 AM - 7:00 PM';

export const HELP_TOPICS: readonly Tile[] = [
  { glyph: 'book-open-page-variant', title: 'Course Access' },
  { glyph: 'play-circle', title: 'Lecture Issues' },
  { glyph: 'shield-lock-outline', title: 'Login Help' },
  { glyph: 'account-tie-outline', title: 'Teacher Support' },
];

/** The footer's name for an institute that has not loaded or has no name. */
export const CONTACT_FALLBACK_NAME = 'Institute LMS';
