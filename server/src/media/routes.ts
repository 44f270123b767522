import type { FastifyPluginAsync } from 'fastify';

import { badRequest, forbidden, notFound } from '../errors.js';
import { parseId } from '../lectures/ids.js';
import { findLectureAnywhere } from '../lectures/lectureStore.js';
import { mediaKeys } from './mediaPaths.js';
import { sendObject } from './sendObject.js';
import { verifyPlayback } from './signing.js';
import { viewerStillAllowed } from './viewerAccess.js';

const THUMBNAIL_NAME = /^[A-Za-z0-9_-]{43}\.jpg$/;

type PlaybackQuery = { v?: string; exp?: string; sig?: string };

/**
 * The media files themselves. Video views and image loaders fetch them without the app's
 * headers, so a video is guarded by its signed address and a still image by its random name.
 */
const mediaRoutes: FastifyPluginAsync = async (app) => {
  const { settings, db, objects } = app;

  // HEAD is declared beside GET (not left to Fastify's own HEAD route, which answers a length of
  // 0 for a body that is not sent) so that it answers the same headers as GET, length included.
  app.route<{ Params: { id: string }; Querystring: PlaybackQuery }>({
    method: ['GET', 'HEAD'],
    url: '/media/videos/:id',
    handler: async (request, reply) => {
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
      if (!(await viewerStillAllowed(db, check.playback.viewer, lecture))) {
        throw forbidden('This lecture is not available to you.');
      }
      return sendObject(request, reply, objects, mediaKeys.video(lecture.playback_name), {
        contentType: lecture.playback_mime ?? 'application/octet-stream',
        cacheControl: 'private, no-transform, max-age=3600',
      });
    },
  });

  // `?size=small` asks for the lists' small copy; a lecture processed before there were small
  // copies answers with its full still instead.
  app.route<{ Params: { name: string }; Querystring: { size?: string } }>({
    method: ['GET', 'HEAD'],
    url: '/media/thumbnails/:name',
    handler: async (request, reply) => {
      const { name } = request.params;
      if (!THUMBNAIL_NAME.test(name)) throw notFound();
      const { size } = request.query;
      if (size !== undefined && size !== 'small') {
        throw badRequest('size must be "small", or left out for the full picture.');
      }
      const small = mediaKeys.smallThumbnail(name);
      const key =
        size === 'small' && (await objects.exists(small)) ? small : mediaKeys.thumbnail(name);
      return sendObject(request, reply, objects, key, {
        contentType: 'image/jpeg',
        cacheControl: 'public, max-age=86400',
      });
    },
  });
};

export default mediaRoutes;
