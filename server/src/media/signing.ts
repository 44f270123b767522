import { createHmac, timingSafeEqual } from 'node:crypto';

/** Who a playback address was issued to: a signed-in user, or a visitor of the free previews. */
export type Viewer = { kind: 'user'; userId: number } | { kind: 'public' };

export type SignedPlayback = { videoId: number; viewer: Viewer; expiresAt: number };

export type SignatureCheck =
  | { ok: true; playback: SignedPlayback }
  | { ok: false; reason: 'malformed' | 'bad-signature' | 'expired' };

export const PLAYBACK_LIFETIME_SECONDS = 4 * 60 * 60;

export function viewerTag(viewer: Viewer): string {
  return viewer.kind === 'public' ? 'public' : `u${viewer.userId}`;
}

function parseViewerTag(tag: string): Viewer | null {
  if (tag === 'public') return { kind: 'public' };
  const match = /^u([1-9][0-9]{0,15})$/.exec(tag);
  return match ? { kind: 'user', userId: Number(match[1]) } : null;
}

function mac(secret: string, videoId: number, viewer: string, expiresAt: number): Buffer {
  return createHmac('sha256', secret)
    .update(`playback\n${videoId}\n${viewer}\n${expiresAt}`)
    .digest();
}

/** The query parameters of a playback address: viewer, expiry (Unix seconds) and signature. */
export function signPlayback(
  secret: string,
  videoId: number,
  viewer: Viewer,
  nowMs: number = Date.now(),
): URLSearchParams {
  const expiresAt = Math.floor(nowMs / 1000) + PLAYBACK_LIFETIME_SECONDS;
  const tag = viewerTag(viewer);
  return new URLSearchParams({
    v: tag,
    exp: String(expiresAt),
    sig: mac(secret, videoId, tag, expiresAt).toString('base64url'),
  });
}

export function verifyPlayback(
  secret: string,
  videoId: number,
  query: { v?: unknown; exp?: unknown; sig?: unknown },
  nowMs: number = Date.now(),
): SignatureCheck {
  const { v, exp, sig } = query;
  if (typeof v !== 'string' || typeof exp !== 'string' || typeof sig !== 'string') {
    return { ok: false, reason: 'malformed' };
  }
  const viewer = parseViewerTag(v);
  // Only the exact texts the server signs: no leading zeros, and no last character that decodes
  // to the same bytes as the signed one, so no changed address is ever accepted.
  if (!viewer || !/^[1-9][0-9]{0,11}$/.test(exp) || !/^[A-Za-z0-9_-]{43}$/.test(sig)) {
    return { ok: false, reason: 'malformed' };
  }
  const expiresAt = Number(exp);
  const expected = mac(secret, videoId, v, expiresAt);
  const given = Buffer.from(sig, 'base64url');
  if (
    given.length !== expected.length ||
    given.toString('base64url') !== sig ||
    !timingSafeEqual(given, expected)
  ) {
    return { ok: false, reason: 'bad-signature' };
  }
  if (expiresAt * 1000 <= nowMs) return { ok: false, reason: 'expired' };
  return { ok: true, playback: { videoId, viewer, expiresAt } };
}
