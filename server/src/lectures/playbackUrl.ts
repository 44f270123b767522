import { Type } from '@sinclair/typebox';
import type { Static } from '@sinclair/typebox';

import type { Viewer } from '../media/signing.js';
import { PLAYBACK_LIFETIME_SECONDS, signViewing } from '../media/signing.js';

export const PlaybackAddressSchema = Type.Object({ url: Type.String(), expires_at: Type.String() });

export type PlaybackAddress = Static<typeof PlaybackAddressSchema>;

/**
 * A full, signed address of one viewing of a lecture, valid for a few hours: its HLS master
 * playlist (a path ending in ".m3u8") when the lecture has a ladder, otherwise its single file.
 */
export function playbackAddress(
  publicBaseUrl: string,
  secret: string,
  lecture: { id: number; ladder_name: string | null },
  viewer: Viewer,
  viewing: number,
  nowMs: number = Date.now(),
): PlaybackAddress {
  const params = signViewing(secret, lecture.id, viewer, viewing, nowMs);
  const base = publicBaseUrl.replace(/\/+$/, '');
  const path = lecture.ladder_name
    ? `/media/hls/${lecture.id}/master.m3u8`
    : `/media/videos/${lecture.id}`;
  return {
    url: `${base}${path}?${params.toString()}`,
    expires_at: expiryIso(nowMs),
  };
}

/** When an address issued at `nowMs` expires. */
export function expiryIso(nowMs: number): string {
  return new Date((Math.floor(nowMs / 1000) + PLAYBACK_LIFETIME_SECONDS) * 1000).toISOString();
}
