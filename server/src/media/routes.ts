import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';

import { mediaKeys } from './mediaPaths.js';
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
 * The lectures' still images. Image loaders fetch them without the app's headers, so each is
 * guarded by its random name. (The videos, guarded by their signed addresses, are served by the
 * lecture routes, which know who may watch.)
 */
const mediaRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { objects } = app;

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
