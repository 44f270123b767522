export const LOAD_FAILED = 'Could not load this video. Pull down to retry.';
export const RELOAD_FAILED = 'Could not reload the video.';
export const STILL_PROCESSING =
  'This lecture is still being processed. Please check back in a few minutes.';
export const KEEPS_FAILING =
  'This video keeps failing to load. Please check your connection and try again later.';

/** Fresh playback addresses fetched automatically per load before the player gives up. */
export const MAX_ADDRESS_RENEWALS = 3;
export const CONTROLS_HIDE_DELAY_MS = 3000;
/**
 * How long the document addresses of a fetched lecture are used as they are. The server signs
 * them for hours; past this the lecture is fetched again when a document is tapped, so an
 * expired address never opens, while a tap soon after the load opens at once (a browser lets a
 * tap open a window only for a moment).
 */
export const DOCUMENT_ADDRESSES_FRESH_MS = 10 * 60 * 1000;

/** The viewer's name and role over the picture; without a name the text starts with " • ". */
export function watermarkText(name: string | null | undefined, role: string | null | undefined) {
  return `${name ?? ''} • ${role ?? ''}`;
}
