/**
 * The one or two letters shown in place of a missing logo or photo:
 * the first two characters of a single word, or the first characters of the
 * first two words; "?" when the name has no word at all.
 */
export function getInitials(name?: string | null): string {
  const words = (name ?? '')
    .trim()
    .split(/\s+/)
    .filter((word) => word.length > 0);
  if (words.length === 0) return '?';
  if (words.length === 1) return firstCharacters(words[0], 2).toUpperCase();
  return (firstCharacters(words[0], 1) + firstCharacters(words[1], 1)).toUpperCase();
}

/** Counts by code point so a letter outside the basic plane is never cut in half. */
function firstCharacters(word: string, count: number): string {
  return Array.from(word).slice(0, count).join('');
}
