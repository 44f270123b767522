import assert from 'node:assert/strict';
import { mkdtemp, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';

import { mediaKeys } from '../src/media/mediaPaths.js';
import { RENDITIONS } from '../src/media/packageLadder.js';
import { databaseUrlFor, engineName, onObjectStore, onPostgres, storageEnvFor } from './engine.js';
import { createInstitute, createStudent, startServer, unique } from './helper.js';
import type { Json, TestInstitute, TestServer, TestUser } from './helper.js';
import { upload, waitProcessed } from './fixtures/lectureKit.js';
import { hasFfmpeg, makeVideo, pdfBytes } from './fixtures/mediaFiles.js';

/** Every file under a folder, as paths relative to it. */
async function filesUnder(dir: string): Promise<string[]> {
  const entries = await readdir(dir, { recursive: true, withFileTypes: true });
  return entries
    .filter((entry) => entry.isFile())
    .map((entry) => path.relative(dir, path.join(entry.parentPath, entry.name)));
}

describe(
  'two servers with different data folders on one database and one object store',
  {
    skip:
      !(onPostgres && onObjectStore) &&
      `needs PostgreSQL and the object store (this run is on ${engineName}${onObjectStore ? ' with the object store' : ''})`,
  },
  () => {
    let work: string;
    let a: TestServer;
    let b: TestServer;
    let inst: TestInstitute;
    let student: TestUser;
    const logs: Json[] = [];
    const logStream = { write: (line: string) => void logs.push(JSON.parse(line) as Json) };

    before(async () => {
      work = await mkdtemp(path.join(tmpdir(), 'two-servers-'));
      const dirA = await mkdtemp(path.join(tmpdir(), 'server-a-'));
      const shared = {
        DATABASE_URL: String(await databaseUrlFor(dirA)),
        ...storageEnvFor(unique('shared-').toLowerCase()),
        LOG_LEVEL: 'info',
      };
      // Started one after the other: the second finds the secret the first created.
      a = await startServer({ dataDir: dirA, env: shared, logStream });
      b = await startServer({ env: shared, logStream });
      inst = await createInstitute(a);
      student = await createStudent(a, inst, { access: 'full' });
    });

    after(async () => {
      await b?.close();
      await a?.close();
      if (work) await rm(work, { recursive: true, force: true });
    });

    it('share one signing secret that neither keeps on its disk', async () => {
      assert.ok(a.settings.signingSecret.length >= 32);
      assert.equal(b.settings.signingSecret, a.settings.signingSecret);
      for (const server of [a, b]) {
        assert.ok(!(await filesUnder(server.dataDir)).includes('signing-secret'));
      }
    });

    it(
      'process an upload received by either once, play it with its documents from the other, and delete it for both',
      { skip: !hasFfmpeg() && 'ffmpeg is not installed' },
      async () => {
        const video = makeVideo(work, 'clip.mp4', { seconds: 2 });
        const notes = pdfBytes('Notes of the lecture');
        const sent = await Promise.all([
          upload(a, inst.teacher, {
            title: 'From A',
            video: { file: video },
            attachments: [{ bytes: notes, name: 'notes.pdf', type: 'application/pdf' }],
          }),
          upload(a, inst.teacher, { title: 'Also from A', video: { file: video } }),
          upload(b, inst.teacher, { title: 'From B', video: { file: video } }),
        ]);
        for (const answer of sent) assert.equal(answer.status, 201, answer.text);
        const ids = sent.map((answer) => Number(answer.body.id));
        for (const id of ids) {
          assert.equal((await waitProcessed(b, inst.teacher, id)).status, 'ready');
        }
        const processed = logs
          .filter((line) => line.msg === 'lecture processed')
          .map((line) => Number(line.videoId))
          .sort((x, y) => x - y);
        assert.deepEqual(
          processed,
          [...ids].sort((x, y) => x - y),
          'each is processed once',
        );

        // Neither data folder holds any of it: the files are in the object store.
        for (const server of [a, b]) {
          const kept = (await filesUnder(server.dataDir)).filter(
            (file) => file.startsWith('media') || file.startsWith('uploads'),
          );
          assert.deepEqual(kept, [], `${server.dataDir} keeps no lecture file`);
        }

        // Played from B, with its document and still, by a student of the institute.
        const id = ids[0];
        const detail = await b.as(student).get(`/videos/${id}`);
        assert.equal(detail.status, 200, detail.text);
        const [attachment] = detail.body.attachments as { url: string; stored_name: string }[];
        assert.ok(attachment, 'the document is listed');
        const document = await fetch(attachment.url);
        assert.equal(document.status, 200);
        assert.deepEqual(Buffer.from(await document.arrayBuffer()), notes);

        // The ladder: its playlists, a segment and its key, all from B.
        const signed = await b.as(student).get(`/videos/${id}/signed-url`);
        assert.equal(signed.status, 200, signed.text);
        const addressIn = (playlist: string, pattern: RegExp) => {
          const found = playlist.split('\n').find((line) => pattern.test(line));
          assert.ok(found, `${pattern} in\n${playlist}`);
          return found.includes('URI="') ? found.split('URI="')[1].split('"')[0] : found;
        };
        const master = await fetch(String(signed.body.url));
        assert.equal(master.status, 200);
        const rungUrl = addressIn(await master.text(), /^http/);
        assert.ok(rungUrl.startsWith(b.url), rungUrl);
        const rung = await (await fetch(rungUrl)).text();
        const segment = await fetch(addressIn(rung, /^http.*\.ts\?/));
        assert.equal(segment.status, 200);
        assert.ok((await segment.arrayBuffer()).byteLength > 1000);
        const key = await fetch(addressIn(rung, /^#EXT-X-KEY/));
        assert.equal(key.status, 200);
        assert.equal((await key.arrayBuffer()).byteLength, 16);
        // An address that A signed plays at B alike.
        const fromA = await a.as(student).get(`/videos/${id}/signed-url`);
        const atB = new URL(String(fromA.body.url));
        assert.equal((await fetch(`${b.url}${atB.pathname}${atB.search}`)).status, 200);

        const thumbnail = String(detail.body.thumbnail_url);
        const still = await fetch(thumbnail.replace(a.url, b.url));
        assert.equal(still.status, 200);
        assert.equal(still.headers.get('content-type'), 'image/jpeg');

        // B's delete removes it for A, and its files from the store.
        const row = await a.db
          .selectFrom('videos')
          .select(['ladder_name', 'thumbnail_name'])
          .where('id', '=', id)
          .executeTakeFirstOrThrow();
        const keys = [
          mediaKeys.thumbnail(String(row.thumbnail_name)),
          mediaKeys.document(attachment.stored_name),
        ];
        const ladder = `uploads/${RENDITIONS}/${String(row.ladder_name)}/`;
        for (const key of keys) assert.ok(await a.app.objects.exists(key), key);
        assert.ok((await a.app.objects.list(ladder)).length >= 2, 'the ladder is stored');
        assert.equal((await b.as(inst.teacher).delete(`/videos/${id}`)).status, 204);
        assert.equal((await a.as(student).get(`/videos/${id}`)).status, 404);
        assert.equal((await fetch(attachment.url)).status, 404);
        for (const key of keys) assert.equal(await a.app.objects.exists(key), false, key);
        assert.deepEqual(await a.app.objects.list(ladder), [], 'the ladder is gone');
      },
    );
  },
);
