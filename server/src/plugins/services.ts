import path from 'node:path';

import fp from 'fastify-plugin';

import { sharedSigningSecret } from '../auth/signingSecret.js';
import { connectDatabase } from '../db/database.js';
import type { Db } from '../db/database.js';
import { outboxMailer, smtpMailer } from '../mail/mailer.js';
import type { Mailer } from '../mail/mailer.js';
import type { Settings } from '../settings.js';
import { FileStorage } from '../storage/fileStorage.js';
import type { ObjectStore } from '../storage/objectStore.js';
import { openObjectStore } from '../storage/openStore.js';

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
  }
}

export type ServiceOptions = { settings: Settings; mailer?: Mailer };

/** The app's own services, shared by every route: settings, database, stored files, mail. */
export const servicesPlugin = fp<ServiceOptions>(
  async (app, { settings, mailer }) => {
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
    app.addHook('onReady', async () => {
      for (const warning of settings.warnings) app.log.warn(warning);
      app.log.info(
        `mail goes to ${settings.smtpUrl ? mail.description : `the outbox folder ${mail.description}`}`,
      );
    });
    app.addHook('onClose', async () => {
      await mail.close();
      await objects.close();
      await db.destroy();
    });
  },
  { name: 'services' },
);
