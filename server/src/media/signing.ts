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

/**
 * What an address opens: one lecture's video, one viewing of it (every playlist, segment and key
 * of that viewing carries the same signature), or one stored document.
 */
type Subject =
  | { kind: 'playback'; videoId: number }
  | { kind: 'viewing'; videoId: number; viewing: number }
  | { kind: 'document'; storedName: string };

function mac(secret: string, subject: Subject, viewer: string, expiresAt: number): Buffer {
  const what =
    subject.kind === 'playback'
      ? subject.videoId
      : subject.kind === 'viewing'
        ? `${subject.videoId}\n${subject.viewing}`
        : subject.storedName;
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

/** One viewing's playback, as its signed addresses tell it. */
export type SignedViewing = SignedPlayback & {
  /** The viewing the student's address was issued for; 0 for teachers and visitors. */
  viewing: number;
};

export type ViewingCheck =
  | { ok: true; playback: SignedViewing }
  | { ok: false; reason: 'malformed' | 'bad-signature' | 'expired' };

/**
 * The query parameters shared by every address of one viewing of a lecture (its playlists, its
 * segments, its keys, or its single file): viewer, viewing, expiry and signature.
 */
export function signViewing(
  secret: string,
  videoId: number,
  viewer: Viewer,
  viewing: number,
  nowMs: number = Date.now(),
): URLSearchParams {
  const params = sign(secret, { kind: 'viewing', videoId, viewing }, viewer, nowMs);
  return new URLSearchParams([
    ['v', params.get('v') ?? ''],
    ['w', String(viewing)],
    ['exp', params.get('exp') ?? ''],
    ['sig', params.get('sig') ?? ''],
  ]);
}

export function verifyViewing(
  secret: string,
  videoId: number,
  query: { v?: unknown; w?: unknown; exp?: unknown; sig?: unknown },
  nowMs: number = Date.now(),
): ViewingCheck {
  const { w } = query;
  if (typeof w !== 'string' || !/^(0|[1-9][0-9]{0,15})$/.test(w)) {
    return { ok: false, reason: 'malformed' };
  }
  const viewing = Number(w);
  const check = verify(secret, { kind: 'viewing', videoId, viewing }, query, nowMs);
  if (!check.ok) return check;
  return {
    ok: true,
    playback: { videoId, viewer: check.viewer, expiresAt: check.expiresAt, viewing },
  };
}
