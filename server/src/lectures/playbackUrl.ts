import type { Viewer } from '../media/signing.js';
import { PLAYBACK_LIFETIME_SECONDS, signPlayback } from '../media/signing.js';

export type PlaybackAddress = { url: string; expires_at: string };

/** A full, signed address of a lecture's media, valid for a few hours. */
export function playbackAddress(
  publicBaseUrl: string,
  secret: string,
  videoId: number,
  viewer: Viewer,
  nowMs: number = Date.now(),
): PlaybackAddress {
  const params = signPlayback(secret, videoId, viewer, nowMs);
  return {
    url: `${publicBaseUrl.replace(/\/+$/, '')}/media/videos/${videoId}?${params.toString()}`,
    expires_at: new Date(
      (Math.floor(nowMs / 1000) + PLAYBACK_LIFETIME_SECONDS) * 1000,
    ).toISOString(),
  };
}
