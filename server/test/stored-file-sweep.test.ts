import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { mediaKeys } from '../src/media/mediaPaths.js';
import { FileStorage } from '../src/storage/fileStorage.js';
import { sweepStoredFiles, UNCLAIMED_GRACE_MS } from '../src/storage/storedFileSweep.js';
import { storageName } from './engine.js';
import { createInstitute, startServer, TINY_PNG } from './helper.js';
import type { TestServer } from './helper.js';
import { insertLecture } from './fixtures/lectureKit.js';

describe(`stored files that no row names, in ${storageName}`, () => {
  let server: TestServer;
  before(async () => {
    server = await startServer();
  });
  after(() => server.close());

  it('are removed once they are older than the grace time, and named ones are kept', async () => {
    const { objects } = server.app;
    const inst = await createInstitute(server);
    const named = FileStorage.randomName('upload');
    await objects.put(mediaKeys.video(named), Buffer.from('a lecture'));
    const lectureId = await insertLecture(server.db, inst.institute.id, {
      title: 'Kept',
      sourceName: named,
    });
    // A file of every kind that a row names stays, however old.
    const names = {
      playback: FileStorage.randomName('mp4'),
      thumbnail: FileStorage.randomName('jpg'),
      document: FileStorage.randomName('pdf'),
      logo: FileStorage.randomName('png'),
      photo: FileStorage.randomName('png'),
    };
    await server.db
      .updateTable('videos')
      .set({ playback_name: names.playback, thumbnail_name: names.thumbnail })
      .where('id', '=', lectureId)
      .execute();
    await server.db
      .insertInto('video_attachments')
      .values({
        video_id: lectureId,
        position: 0,
        stored_name: names.document,
        original_name: 'notes.pdf',
        mime_type: 'application/pdf',
        size_bytes: TINY_PNG.length,
      })
      .execute();
    await server.db
      .updateTable('institutes')
      .set({ logo_name: names.logo })
      .where('id', '=', inst.institute.id)
      .execute();
    await server.db
      .updateTable('users')
      .set({ photo_name: names.photo })
      .where('id', '=', inst.teacher.id)
      .execute();
    const kept = [
      mediaKeys.video(named),
      mediaKeys.video(names.playback),
      mediaKeys.thumbnail(names.thumbnail),
      mediaKeys.document(names.document),
      `uploads/logos/${names.logo}`,
      `uploads/photos/${names.photo}`,
    ];
    for (const key of kept.slice(1)) await objects.put(key, TINY_PNG);
    const strays = [
      mediaKeys.video(FileStorage.randomName('mp4')),
      mediaKeys.thumbnail(FileStorage.randomName('jpg')),
      mediaKeys.document(FileStorage.randomName('pdf')),
      `uploads/logos/${FileStorage.randomName('png')}`,
      `uploads/photos/${FileStorage.randomName('png')}`,
    ];
    for (const key of strays) await objects.put(key, TINY_PNG);
    // Another module's files under a prefix of their own are none of the sweep's business.
    await objects.put('uploads/renditions/1/720p/00001.ts', Buffer.from('segment'));

    // Within the grace time a row may still be on its way: nothing goes.
    assert.deepEqual(await sweepStoredFiles(server.db, objects), []);
    const later = Date.now() + UNCLAIMED_GRACE_MS + 60_000;
    assert.deepEqual(
      (await sweepStoredFiles(server.db, objects, later)).sort(),
      [...strays].sort(),
    );
    for (const key of strays) assert.equal(await objects.exists(key), false, key);
    for (const key of kept) assert.equal(await objects.exists(key), true, key);
    assert.equal(await objects.exists('uploads/renditions/1/720p/00001.ts'), true);
    assert.deepEqual(await sweepStoredFiles(server.db, objects, later), []);
  });
});
