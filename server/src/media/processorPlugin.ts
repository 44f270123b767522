import fp from 'fastify-plugin';

import { mediaPaths, prepareMediaFolders } from './mediaPaths.js';
import type { MediaPaths } from './mediaPaths.js';
import { MediaProcessor } from './mediaProcessor.js';
import { locateMediaTools } from './mediaTools.js';

declare module 'fastify' {
  // Declaration merging is how Fastify types its decorators.
  // eslint-disable-next-line @typescript-eslint/consistent-type-definitions
  interface FastifyInstance {
    /** Works through the lectures waiting to be processed, in the background. */
    mediaProcessor: MediaProcessor;
    /** Local folders of lecture work (uploads being received, processing outputs). */
    mediaPaths: MediaPaths;
  }
}

/**
 * The media processor as a service: it starts once the app is ready, resuming whatever a
 * previous run left queued or half-done, and stops (killing a running ffmpeg, whose lecture
 * stays queued) before the app closes.
 */
export const mediaProcessorPlugin = fp(
  async (app) => {
    const paths = mediaPaths(app.settings.dataDir);
    const tools = await locateMediaTools();
    if (!tools) app.log.warn('ffmpeg/ffprobe not found: lectures play as uploaded, without stills');
    const processor = new MediaProcessor(app.db, app.objects, app.storage, paths, tools, app.log);
    app.decorate('mediaProcessor', processor);
    app.decorate('mediaPaths', paths);
    app.addHook('onReady', async () => {
      await prepareMediaFolders(paths);
      processor.kick();
    });
    app.addHook('preClose', async () => {
      await processor.stop();
    });
  },
  { name: 'media-processor', dependencies: ['services'] },
);
