import path from 'node:path';

import fp from 'fastify-plugin';

import type { Clock } from '../clock.js';
import { systemClock } from '../clock.js';
import { sharedSigningSecret } from '../auth/signingSecret.js';
import { connectDatabase } from '../db/database.js';
import type { Db } from '../db/database.js';
import { outboxMailer, smtpMailer } from '../mail/mailer.js';
import type { Mailer } from '../mail/mailer.js';
import type { Settings } from '../settings.js';
import { FileStorage } from '../storage/fileStorage.js';
import type { ObjectStore } from '../storage/objectStore.js';
import { openObjectStore } from '../storage/openStore.js';
import { startStoredFileSweeps } from '../storage/storedFileSweep.js';

declare module 'fastify' {
  // Declaration merging is how Fastify types its decorators.
  // eslint-disable-next-line @typescript-eslint/consistent-type-definitions
  interface FastifyInstance {
    settings: Settings;
    db: Db;
    /** Every stored file: uploads, prepared videos, stills, documents, pictures. */
    objects: ObjectStore;
    /** Files received from forms, kept in `objects`. */
    storage: FileStorage;
    mailer: Mailer;
    /** The time watch reports, playback addresses and e-mail codes are measured by. */
    clock: Clock;
  }
}

export type ServiceOptions = { settings: Settings; mailer?: Mailer; clock?: Clock };

/** The app's own services, shared by every route: settings, database, stored files, mail. */
export const servicesPlugin = fp<ServiceOptions>(
  async (app, { settings, mailer, clock = systemClock }) => {
    const db = await connectDatabase(settings);
    if (!settings.signingSecret) {
      settings.signingSecret = await sharedSigningSecret(db, settings.dataDir);
    }
    const objects = await openObjectStore(settings);
    const storage = new FileStorage(settings.dataDir, objects);
    await storage.init();
    const mail =
      mailer ??
      (settings.smtpUrl
        ? smtpMailer(settings.smtpUrl, settings.mailFrom)
        : outboxMailer(path.join(settings.dataDir, 'outbox')));

    app.decorate('settings', settings);
    app.decorate('db', db);
    app.decorate('objects', objects);
    app.decorate('storage', storage);
    app.decorate('mailer', mail);
    app.decorate('clock', clock);
    app.addHook('onReady', async () => {
      for (const warning of settings.warnings) app.log.warn(warning);
      app.log.info(
        `mail goes to ${settings.smtpUrl ? mail.description : `the outbox folder ${mail.description}`}`,
      );
    });
    // Stored files that no row names (a server stopped between the two) are removed later on.
    let stopSweeps: (() => Promise<void>) | null = null;
    app.addHook('onReady', async () => {
      stopSweeps = startStoredFileSweeps(db, objects, app.log);
    });
    app.addHook('onClose', async () => {
      await stopSweeps?.();
      await mail.close();
      await objects.close();
      await db.destroy();
    });
  },
  { name: 'services' },
);
