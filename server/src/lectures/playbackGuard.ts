import { Type } from '@sinclair/typebox';
import type { Static } from '@sinclair/typebox';

import type { Db } from '../db/database.js';
import { forbidden, notFound } from '../errors.js';
import { findLectureAnywhere } from './lectureStore.js';
import type { LectureRow } from './lectureStore.js';
import type { SignedViewing } from '../media/signing.js';
import { verifyPlayback, verifyViewing } from '../media/signing.js';
import { viewerStillAllowed } from './viewerAccess.js';

/** A playback address's signature; one that is not even texts is no valid address (403). */
export const SignedQuerySchema = Type.Object(
  {
    v: Type.Optional(Type.String()),
    w: Type.Optional(Type.String()),
    exp: Type.Optional(Type.String()),
    sig: Type.Optional(Type.String()),
  },
  { refusal: { status: 403, detail: 'This playback address is not valid.' } },
);

export type SignedQuery = Static<typeof SignedQuerySchema>;

export type AdmittedPlayback = { lecture: LectureRow; playback: SignedViewing };

/**
 * Checks a playback request's signature first (cheap, and says nothing about the lecture to a
 * stranger), then that the lecture is there and ready and that its viewer may still watch it:
 * on every request, so taking access away stops the next one.
 */
export async function admitPlayback(
  db: Db,
  secret: string,
  id: number,
  query: SignedQuery,
): Promise<AdmittedPlayback> {
  // Addresses issued before viewings were signed carry no "w": they stay good until they expire.
  const check =
    query.w === undefined
      ? (() => {
          const old = verifyPlayback(secret, id, query);
          return old.ok ? { ok: true as const, playback: { ...old.playback, viewing: 0 } } : old;
        })()
      : verifyViewing(secret, id, query);
  if (!check.ok) {
    throw forbidden(
      check.reason === 'expired'
        ? 'This playback address has expired. Open the lecture again.'
        : 'This playback address is not valid.',
    );
  }
  const lecture = await findLectureAnywhere(db, id);
  if (!lecture || lecture.processing_status !== 'ready') throw notFound();
  if (!(await viewerStillAllowed(db, check.playback.viewer, lecture))) {
    throw forbidden('This lecture is not available to you.');
  }
  return { lecture, playback: check.playback };
}

/** The student's viewing a request belongs to, when it belongs to one. */
export function studentViewing(
  admitted: AdmittedPlayback,
): { id: number; studentId: number; videoId: number } | null {
  const { playback, lecture } = admitted;
  if (playback.viewing === 0 || playback.viewer.kind !== 'user') return null;
  return { id: playback.viewing, studentId: playback.viewer.userId, videoId: lecture.id };
}
