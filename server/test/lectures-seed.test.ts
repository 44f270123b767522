import assert from 'node:assert/strict';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { describe, it } from 'node:test';

import { connectDatabase } from '../src/db/database.js';
import { seedDemo } from '../src/demoSeeds.js';
import { mediaKeys } from '../src/media/mediaPaths.js';
import { loadSettings } from '../src/settings.js';
import { FileStorage } from '../src/storage/fileStorage.js';
import { openObjectStore } from '../src/storage/openStore.js';
import { databaseConfig, databaseEnv } from './engine.js';
import { hasFfmpeg } from './fixtures/mediaFiles.js';
import { objectBytes } from './helper.js';

async function settingsFor(dataDir: string) {
  return loadSettings({
    NODE_ENV: 'test',
    LOG_LEVEL: 'silent',
    DATA_DIR: dataDir,
    ...(await databaseEnv(dataDir)),
  });
}

async function seedInto(dataDir: string): Promise<string[]> {
  const settings = await settingsFor(dataDir);
  const db = await connectDatabase(await databaseConfig(dataDir));
  try {
    const storage = new FileStorage(dataDir, await openObjectStore(settings));
    await storage.init();
    return (await seedDemo(db, settings, storage)) ?? [];
  } finally {
    await db.destroy();
  }
}

describe('demo lectures', () => {
  it(
    'seeds a free preview with a PDF and two other lectures, all ready',
    { skip: !hasFfmpeg() && 'ffmpeg is not installed' },
    async () => {
      const dataDir = await mkdtemp(path.join(tmpdir(), 'seed-test-'));
      try {
        await seedInto(dataDir);
        const db = await connectDatabase(await databaseConfig(dataDir));
        try {
          const lectures = await db.selectFrom('videos').selectAll().orderBy('id').execute();
          assert.equal(lectures.length, 3);
          assert.ok(lectures.every((l) => l.processing_status === 'ready' && l.thumbnail_name));
          assert.ok(lectures.every((l) => Number(l.duration_seconds) > 0));
          const previews = lectures.filter((l) => l.is_demo === 1);
          assert.equal(previews.length, 1);
          const docs = await db.selectFrom('video_attachments').selectAll().execute();
          const previewDoc = docs.find((d) => d.video_id === previews[0]?.id);
          assert.ok(previewDoc, 'the free preview has an attachment');
          const objects = await openObjectStore(await settingsFor(dataDir));
          const pdf = await objectBytes(objects, mediaKeys.document(previewDoc.stored_name));
          assert.equal(pdf.subarray(0, 5).toString(), '%PDF-');
          let total = 0;
          for (const lecture of lectures) {
            total += (await objectBytes(objects, mediaKeys.video(String(lecture.playback_name))))
              .length;
          }
          assert.ok(total < 1024 * 1024, `demo videos stay small (${total} bytes)`);
          for (const lecture of lectures) {
            const name = String(lecture.thumbnail_name);
            const still = await objectBytes(objects, mediaKeys.thumbnail(name));
            const small = await objectBytes(objects, mediaKeys.smallThumbnail(name));
            assert.ok(
              small.length > 0 && small.length < still.length,
              'the lists get a small still',
            );
          }
        } finally {
          await db.destroy();
        }
      } finally {
        await rm(dataDir, { recursive: true, force: true });
      }
    },
  );

  it('skips the lectures with a message when ffmpeg is missing', async () => {
    const dataDir = await mkdtemp(path.join(tmpdir(), 'seed-test-'));
    const saved = process.env.FFMPEG_PATH;
    process.env.FFMPEG_PATH = '/nonexistent/ffmpeg';
    try {
      const lines = await seedInto(dataDir);
      assert.ok(
        lines.some((line) => /ffmpeg.*not found.*skipped/i.test(line)),
        lines.join('\n'),
      );
      const db = await connectDatabase(await databaseConfig(dataDir));
      try {
        assert.equal((await db.selectFrom('videos').selectAll().execute()).length, 0);
        assert.equal((await db.selectFrom('users').selectAll().execute()).length, 4);
      } finally {
        await db.destroy();
      }
    } finally {
      if (saved === undefined) delete process.env.FFMPEG_PATH;
      else process.env.FFMPEG_PATH = saved;
      await rm(dataDir, { recursive: true, force: true });
    }
  });
});
