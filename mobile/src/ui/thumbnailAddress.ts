/**
 * The address of the lecture picture to draw at a thumbnail size. The server keeps a second,
 * small picture of every lecture (330 px wide: the medium frame, 110 px, at 3× pixel density)
 * and sends it for `size=small`, or the full one when a lecture has no small picture yet. The
 * small and medium frames ask for it; the full-width frame takes the full picture.
 */
export function thumbnailAddress(uri: string, frame: 'small' | 'medium' | 'large'): string {
  if (frame === 'large') return uri;
  return `${uri}${uri.includes('?') ? '&' : '?'}size=small`;
}
