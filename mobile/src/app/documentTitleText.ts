/** What the browser tab says when nothing better is known. */
export const APP_TITLE = 'Tuition Institute';

/**
 * The browser tab's title: the screen's header title, then the institute's name
 * ("Introduction to Algebra · Zenith Academy"); either alone while the other is unknown.
 */
export function documentTitleText(
  screenTitle: string | undefined,
  instituteName: string | undefined,
): string {
  const parts = [screenTitle, instituteName]
    .map((part) => part?.trim())
    .filter((part): part is string => Boolean(part));
  return parts.length > 0 ? parts.join(' · ') : APP_TITLE;
}
