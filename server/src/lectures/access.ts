import type { FastifyRequest } from 'fastify';

import { currentUser } from '../auth/guards.js';
import { forbidden } from '../errors.js';
import type { LectureViewer } from './videoRecord.js';
import { mayWatch } from './videoRecord.js';

export const LOCKED_DETAIL =
  'This lecture is part of the full course. Ask your teacher for full access to watch it.';

/** The signed-in user, as far as access to lectures goes. */
export function lectureViewerOf(request: FastifyRequest): LectureViewer {
  const user = currentUser(request);
  return user.role === 'teacher'
    ? { role: 'teacher' }
    : { role: 'student', accessLevel: user.access_level };
}

/** 403 (never naming deactivation) when the viewer's access level does not allow the lecture. */
export function assertMayWatch(viewer: LectureViewer, lecture: { is_demo: number }): void {
  if (!mayWatch(viewer, lecture)) throw forbidden(LOCKED_DETAIL);
}
