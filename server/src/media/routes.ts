import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';

import { notFound } from '../errors.js';
import { PathId } from '../ids.js';
import { recordReceived } from '../progress/viewings.js';
import hlsRoutes from './hlsRoutes.js';
import { mediaKeys } from './mediaPaths.js';
import { admitPlayback, SignedQuerySchema, studentViewing } from './playbackGuard.js';
import { sendObject } from './sendObject.js';

const ThumbnailParams = Type.Object({
  name: Type.String({
    pattern: '^[A-Za-z0-9_-]{43}\\.jpg$',
    refusal: { status: 404, detail: 'Not found.' },
  }),
});

/** `?size=small` asks for the lists' small copy. */
const ThumbnailQuery = Type.Object({
  size: Type.Optional(
    Type.Literal('small', {
      refusal: { status: 400, detail: 'size must be "small", or left out for the full picture.' },
    }),
  ),
});

/**
 * The media files themselves. Video views and image loaders fetch them without the app's
 * headers, so a video is guarded by its signed address and a still image by its random name.
 */
const mediaRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { settings, db, objects } = app;

  await app.register(hlsRoutes);

  // A lecture that plays as a single file (stored before ladders, or on a server without
  // ffmpeg). HEAD is declared beside GET (not left to Fastify's own HEAD route, which answers a
  // length of 0 for a body that is not sent) so that it answers the same headers as GET.
  app.route({
    method: ['GET', 'HEAD'],
    url: '/media/videos/:id',
    schema: { params: Type.Object({ id: PathId() }), querystring: SignedQuerySchema },
    handler: async (request, reply) => {
      const admitted = await admitPlayback(
        db,
        settings.signingSecret,
        Number(request.params.id),
        request.query,
      );
      const { lecture } = admitted;
      if (!lecture.playback_name) throw notFound();
      const viewing = studentViewing(admitted);
      const duration = lecture.duration_seconds;
      return sendObject(request, reply, objects, mediaKeys.video(lecture.playback_name), {
        contentType: lecture.playback_mime ?? 'application/octet-stream',
        cacheControl: 'private, no-transform, max-age=3600',
        // The bytes sent stand for the stretch of the lecture at the same share of the file.
        onSend:
          viewing && duration
            ? (start, end, size) =>
                recordReceived(db, viewing, [
                  (start / size) * duration,
                  ((end + 1) / size) * duration,
                ])
            : undefined,
      });
    },
  });

  // A lecture processed before there were small copies answers `?size=small` with its full
  // still instead.
  app.route({
    method: ['GET', 'HEAD'],
    url: '/media/thumbnails/:name',
    schema: { params: ThumbnailParams, querystring: ThumbnailQuery },
    handler: async (request, reply) => {
      const { name } = request.params;
      const { size } = request.query;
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
