import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import path from 'node:path';

import { Type } from '@sinclair/typebox';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';

import { notFound } from '../errors.js';
import { IMAGE_CONTENT_TYPES } from '../storage/images.js';

/** Institute logos and personal photos, fetched without headers by image views. */
const imagesRoutes: FastifyPluginAsyncTypebox = async (app) => {
  for (const category of ['logos', 'photos']) {
    app.get(
      `/uploads/${category}/:name`,
      { schema: { params: Type.Object({ name: Type.String({ maxLength: 100 }) }) } },
      async (request, reply) => {
        const file = app.storage.pathOf(category, request.params.name);
        const contentType = IMAGE_CONTENT_TYPES[path.extname(request.params.name).slice(1)];
        const info = file ? await stat(file).catch(() => null) : null;
        if (!file || !contentType || !info?.isFile()) throw notFound();
        return reply
          .header('Content-Type', contentType)
          .header('Content-Length', info.size)
          .header('X-Content-Type-Options', 'nosniff')
          .header('Cache-Control', 'public, max-age=86400, immutable')
          .send(createReadStream(file));
      },
    );
  }
};

export default imagesRoutes;
