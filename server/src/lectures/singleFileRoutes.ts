import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';

import { notFound } from '../errors.js';
import { PathId } from '../ids.js';
import { mediaKeys } from '../media/mediaPaths.js';
import { sendObject } from '../media/sendObject.js';
import { admitPlayback, SignedQuerySchema, studentViewing } from './playbackGuard.js';
import { recordReceived } from './viewings.js';

/**
 * A lecture's video as one file, behind its signed address: video views fetch it without the
 * app's headers, so the address says who it was issued to, and that viewer is checked again.
 */
const singleFileRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { settings, db, objects } = app;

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
};

export default singleFileRoutes;
