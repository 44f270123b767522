import { createHmac, timingSafeEqual } from 'node:crypto';

/** Who a signed address was issued to: a signed-in user, or a visitor of the free previews. */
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

/** What an address opens: one lecture's video, or one stored document. */
type Subject = { kind: 'playback'; videoId: number } | { kind: 'document'; storedName: string };

function mac(secret: string, subject: Subject, viewer: string, expiresAt: number): Buffer {
  const what = subject.kind === 'playback' ? subject.videoId : subject.storedName;
  return createHmac('sha256', secret)
    .update(`${subject.kind}\n${what}\n${viewer}\n${expiresAt}`)
    .digest();
}

function sign(secret: string, subject: Subject, viewer: Viewer, nowMs: number): URLSearchParams {
  const expiresAt = Math.floor(nowMs / 1000) + PLAYBACK_LIFETIME_SECONDS;
  const tag = viewerTag(viewer);
  return new URLSearchParams({
    v: tag,
    exp: String(expiresAt),
    sig: mac(secret, subject, tag, expiresAt).toString('base64url'),
  });
}

type Check =
  | { ok: true; viewer: Viewer; expiresAt: number }
  | { ok: false; reason: 'malformed' | 'bad-signature' | 'expired' };

function verify(
  secret: string,
  subject: Subject,
  query: { v?: unknown; exp?: unknown; sig?: unknown },
  nowMs: number,
): Check {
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
  const expected = mac(secret, subject, v, expiresAt);
  const given = Buffer.from(sig, 'base64url');
  if (
    given.length !== expected.length ||
    given.toString('base64url') !== sig ||
    !timingSafeEqual(given, expected)
  ) {
    return { ok: false, reason: 'bad-signature' };
  }
  if (expiresAt * 1000 <= nowMs) return { ok: false, reason: 'expired' };
  return { ok: true, viewer, expiresAt };
}

/** The query parameters of a playback address: viewer, expiry (Unix seconds) and signature. */
export function signPlayback(
  secret: string,
  videoId: number,
  viewer: Viewer,
  nowMs: number = Date.now(),
): URLSearchParams {
  return sign(secret, { kind: 'playback', videoId }, viewer, nowMs);
}

export function verifyPlayback(
  secret: string,
  videoId: number,
  query: { v?: unknown; exp?: unknown; sig?: unknown },
  nowMs: number = Date.now(),
): SignatureCheck {
  const check = verify(secret, { kind: 'playback', videoId }, query, nowMs);
  if (!check.ok) return check;
  return { ok: true, playback: { videoId, viewer: check.viewer, expiresAt: check.expiresAt } };
}

/**
 * The query parameters of a document's address, signed over its stored name (which belongs to
 * one lecture for good), the viewer and the expiry; it lives as long as a playback address.
 */
export function signDocument(
  secret: string,
  storedName: string,
  viewer: Viewer,
  nowMs: number = Date.now(),
): URLSearchParams {
  return sign(secret, { kind: 'document', storedName }, viewer, nowMs);
}

export function verifyDocument(
  secret: string,
  storedName: string,
  query: { v?: unknown; exp?: unknown; sig?: unknown },
  nowMs: number = Date.now(),
): Check {
  return verify(secret, { kind: 'document', storedName }, query, nowMs);
}
