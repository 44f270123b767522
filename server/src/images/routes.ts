import path from 'node:path';

import { Type } from '@sinclair/typebox';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';

import { notFound } from '../errors.js';
import { sendObject } from '../media/sendObject.js';
import { IMAGE_CONTENT_TYPES } from '../storage/images.js';

/** Institute logos and personal photos, fetched without headers by image views. */
const imagesRoutes: FastifyPluginAsyncTypebox = async (app) => {
  for (const category of ['logos', 'photos']) {
    // HEAD beside GET, so that it answers the real length (as the media routes do).
    app.route({
      method: ['GET', 'HEAD'],
      url: `/uploads/${category}/:name`,
      schema: { params: Type.Object({ name: Type.String({ maxLength: 100 }) }) },
      handler: async (request, reply) => {
        const key = app.storage.keyOf(category, request.params.name);
        const contentType = IMAGE_CONTENT_TYPES[path.extname(request.params.name).slice(1)];
        if (!key || !contentType) throw notFound();
        return sendObject(request, reply, app.objects, key, {
          contentType,
          cacheControl: 'public, max-age=86400, immutable',
        });
      },
    });
  }
};

export default imagesRoutes;
