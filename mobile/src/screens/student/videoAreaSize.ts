import type { Size } from './VideoPlayerScreenWatermark';

/** The least height the picture keeps however short the window. */
export const MIN_VIDEO_AREA_HEIGHT = 180;

/**
 * The 16:9 video area inside a page of `page` size, above content that needs `below` of its
 * height to show (the title, the progress and the section tabs): the page's whole width where
 * that leaves room, as on a phone; on a wide, low window as high as the room allows, and as wide
 * as 16:9 makes it. Null until the page's size is known.
 */
export function videoAreaSize(page: Size, below: number): Size | null {
  if (page.width <= 0 || page.height <= 0) return null;
  const fullWidthHeight = (page.width * 9) / 16;
  const room = Math.max(page.height - below, MIN_VIDEO_AREA_HEIGHT);
  const height = Math.min(fullWidthHeight, room);
  return { width: (height * 16) / 9, height };
}
