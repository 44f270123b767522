import path from 'node:path';

import type { FastifyPluginAsync } from 'fastify';

import { findUserInInstitute } from '../accounts/userRepository.js';
import { forbidden, notFound } from '../errors.js';
import { parseId } from '../lectures/ids.js';
import { findLectureAnywhere } from '../lectures/lectureStore.js';
import { mayWatch } from '../lectures/videoRecord.js';
import { mediaPaths } from './mediaPaths.js';
import { sendFile } from './sendFile.js';
import { verifyPlayback } from './signing.js';
import type { Viewer } from './signing.js';

const THUMBNAIL_NAME = /^[A-Za-z0-9_-]{43}\.jpg$/;

type PlaybackQuery = { v?: string; exp?: string; sig?: string };

/**
 * The media files themselves. Video views and image loaders fetch them without the app's
 * headers, so a video is guarded by its signed address and a still image by its random name.
 */
const mediaRoutes: FastifyPluginAsync = async (app) => {
  const { settings, db } = app;
  const paths = mediaPaths(settings.dataDir);

  /** The viewer the address was issued to must still be allowed to watch the lecture. */
  async function viewerStillAllowed(
    viewer: Viewer,
    lecture: { institute_id: number; is_demo: number },
  ): Promise<boolean> {
    if (viewer.kind === 'public') return lecture.is_demo === 1;
    const user = await findUserInInstitute(db, lecture.institute_id, viewer.userId);
    if (!user) return false;
    if (user.role === 'teacher') return true;
    return (
      user.is_active === 1 && mayWatch({ role: 'student', accessLevel: user.access_level }, lecture)
    );
  }

  app.get<{ Params: { id: string }; Querystring: PlaybackQuery }>(
    '/media/videos/:id',
    async (request, reply) => {
      const id = parseId(request.params.id);
      if (id === null) throw notFound();
      const check = verifyPlayback(settings.signingSecret, id, request.query);
      if (!check.ok) {
        throw forbidden(
          check.reason === 'expired'
            ? 'This playback address has expired. Open the lecture again.'
            : 'This playback address is not valid.',
        );
      }
      const lecture = await findLectureAnywhere(db, id);
      if (!lecture || lecture.processing_status !== 'ready' || !lecture.playback_name) {
        throw notFound();
      }
      if (!(await viewerStillAllowed(check.playback.viewer, lecture))) {
        throw forbidden('This lecture is not available to you.');
      }
      return sendFile(request, reply, path.join(paths.videos, lecture.playback_name), {
        contentType: lecture.playback_mime ?? 'application/octet-stream',
        cacheControl: 'private, no-transform, max-age=3600',
      });
    },
  );

  app.get<{ Params: { name: string } }>('/media/thumbnails/:name', async (request, reply) => {
    const { name } = request.params;
    if (!THUMBNAIL_NAME.test(name)) throw notFound();
    return sendFile(request, reply, path.join(paths.thumbnails, name), {
      contentType: 'image/jpeg',
      cacheControl: 'public, max-age=86400',
    });
  });
};

export default mediaRoutes;
