import path from 'node:path';
import { fileURLToPath } from 'node:url';

import autoload from '@fastify/autoload';
import cors from '@fastify/cors';
import helmet from '@fastify/helmet';
import multipart from '@fastify/multipart';
import rateLimit from '@fastify/rate-limit';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import Fastify from 'fastify';
import type { FastifyInstance } from 'fastify';

import type { Clock } from './clock.js';
import { authPlugin } from './auth/plugin.js';
import { installErrorHandling, tooManyRequests } from './errors.js';
import { loggerOptions } from './logging.js';
import type { Mailer } from './mail/mailer.js';
import { mediaProcessorPlugin } from './media/processorPlugin.js';
import { closeConnectionsOnClose } from './plugins/closeConnections.js';
import { databaseRateLimitStore } from './plugins/rateLimitStore.js';
import { servicesPlugin } from './plugins/services.js';
import { REFUSAL_KEYWORD } from './refusals.js';
import type { Settings } from './settings.js';
import { maxTextLengthKeyword } from './text/textLength.js';
import { MAIL_BUDGET } from './verification/codeMail.js';

export type AppOptions = {
  /** Replaces the mailer chosen from the settings (tests). */
  mailer?: Mailer;
  /** Where log lines go instead of standard output (tests). */
  logStream?: { write(line: string): void };
  /** Replaces the system clock (tests). */
  clock?: Clock;
  /** How long closing lets answers under way run (tests shorten it). */
  closeGraceMs?: number;
};

const SOURCE_DIR = path.dirname(fileURLToPath(import.meta.url));
/** `/<resource>/routes.ts`, as the route loader names a file under `src/`. */
const RESOURCE_ROUTES = /^\/[^/]+\/routes\.(ts|js)$/;

export async function buildApp(
  settings: Settings,
  options: AppOptions = {},
): Promise<FastifyInstance> {
  const app = Fastify({
    logger: {
      ...loggerOptions(settings.logLevel),
      ...(options.logStream && { stream: options.logStream }),
    },
    trustProxy: settings.trustProxy,
    ajv: {
      customOptions: {
        removeAdditional: false,
        coerceTypes: false,
        allErrors: false,
        // The refusal is an annotation read by the error handler, not a rule.
        keywords: [REFUSAL_KEYWORD, maxTextLengthKeyword],
      },
    },
  }).withTypeProvider<TypeBoxTypeProvider>();

  installErrorHandling(app);
  closeConnectionsOnClose(app, options.closeGraceMs);

  // 1. External plugins. Security headers come first, so that every answer carries them, the
  // CORS preflight answers included.
  await app.register(helmet, {
    // Media, documents and pictures are loaded by the web app and the video views from another
    // origin; CORS still decides who may read the JSON answers.
    crossOriginResourcePolicy: { policy: 'cross-origin' },
  });
  // Answers carry tokens and personal data (accounts, profiles, roster, progress): no cache keeps
  // them. Files set their own caching.
  app.addHook('onSend', async (_request, reply) => {
    if (!reply.hasHeader('cache-control')) reply.header('Cache-Control', 'no-store');
  });
  await app.register(cors, {
    origin: settings.corsOrigins.length > 0 ? settings.corsOrigins : false,
    methods: ['GET', 'HEAD', 'POST', 'PUT', 'PATCH', 'DELETE', 'OPTIONS'],
    allowedHeaders: ['Authorization', 'Content-Type', 'X-Institute-Code', 'Range'],
    exposedHeaders: ['Content-Range', 'Accept-Ranges', 'Content-Length'],
    // Every request names the institute in a header, so each needs a preflight: let the browser
    // keep the answer as long as it will (Chromium keeps one at most two hours).
    maxAge: 7200,
  });
  await app.register(multipart, {
    limits: {
      fieldNameSize: 100,
      fieldSize: 1024 * 1024,
      fields: 50,
      fileSize: 8 * 1024 ** 3,
      files: 50,
      parts: 100,
      headerPairs: 200,
    },
  });

  // 2. The app's own plugins: settings, database, storage, mail, then authentication and the
  // media processor.
  await app.register(servicesPlugin, {
    settings,
    mailer: options.mailer,
    clock: options.clock,
  });
  // Limits are set per route through `config.rateLimit`, counted in the database that every
  // server process shares.
  await app.register(rateLimit, {
    global: false,
    store: databaseRateLimitStore(app.db),
    errorResponseBuilder: (request, context) => {
      const limit = request.routeOptions.config.rateLimit;
      // A route that mails codes also says when the next may be asked for, as a sent code does.
      const mailsCodes = limit !== false && limit?.groupId === MAIL_BUDGET.groupId;
      return tooManyRequests(
        `Too many requests. Please try again in ${context.after}.`,
        mailsCodes ? { resend_after_seconds: Math.ceil(context.ttl / 1000) } : undefined,
      );
    },
  });
  await app.register(authPlugin);
  await app.register(mediaProcessorPlugin);

  // 3. Routes.
  app.get('/health', async () => ({ ok: true }));

  // Every resource's route plugin: the default export of each `src/<resource>/routes.ts`
  // (accounts, institutes, roster, ... and the lecture, media, progress and statistics modules),
  // in folder-name order. A new resource needs no change here. No other file is loaded as routes,
  // and a folder's name adds no prefix to its paths.
  await app.register(autoload, {
    dir: SOURCE_DIR,
    maxDepth: 1,
    matchFilter: (file) => RESOURCE_ROUTES.test(file),
    dirNameRoutePrefix: false,
    forceESM: true,
  });

  return app;
}
