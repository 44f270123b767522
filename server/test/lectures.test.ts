import assert from 'node:assert/strict';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';

import { buildApp } from '../src/app.js';
import { nowIso } from '../src/db/database.js';
import { mediaKeys } from '../src/media/mediaPaths.js';
import { loadSettings } from '../src/settings.js';
import { databaseEnv } from './engine.js';
import { createInstitute, createStudent, startServer } from './helper.js';
import type { Json, StartOptions, TestInstitute, TestServer, TestUser } from './helper.js';
import {
  insertLecture,
  lectureFiles,
  openPlayback,
  startWithoutFfmpeg,
  upload,
  waitProcessed,
} from './fixtures/lectureKit.js';
import { makeSource } from './fixtures/ladderSources.js';
import { hasFfmpeg, makeVideo, pdfBytes } from './fixtures/mediaFiles.js';

const noFfmpeg = !hasFfmpeg() && 'ffmpeg is not installed';

/** The pixel size a JPEG declares in its start-of-frame segment. */
function jpegSize(bytes: Buffer): { width: number; height: number } {
  let at = 2;
  while (at + 9 < bytes.length && bytes[at] === 0xff) {
    const marker = bytes[at + 1];
    if (marker >= 0xc0 && marker <= 0xcf && ![0xc4, 0xc8, 0xcc].includes(marker)) {
      return { height: bytes.readUInt16BE(at + 5), width: bytes.readUInt16BE(at + 7) };
    }
    at += 2 + bytes.readUInt16BE(at + 2);
  }
  throw new Error('no start-of-frame segment in the JPEG');
}

describe('lecture processing', { skip: noFfmpeg }, () => {
  let server: TestServer;
  let inst: TestInstitute;
  let teacher: TestUser;
  let dir: string;

  before(async () => {
    server = await startServer();
    inst = await createInstitute(server);
    teacher = inst.teacher;
    dir = await mkdtemp(path.join(tmpdir(), 'lectures-test-'));
  });
  after(async () => {
    await server.close();
    await rm(dir, { recursive: true, force: true });
  });

  it('reads the duration, takes a still image and becomes ready', async () => {
    const res = await upload(server, teacher, {
      title: 'Optics',
      video: { file: makeVideo(dir, 'optics.avi', { seconds: 3, codec: 'mpeg4' }) },
    });
    assert.equal(res.status, 201, res.text);
    assert.equal(res.body.ready, false);

    const status = await waitProcessed(server, teacher, res.body.id);
    assert.deepEqual(status, { ready: true, status: 'ready' });
    const detail = await server.as(teacher).get(`/videos/${String(res.body.id)}`);
    const duration = Number(detail.body.duration_seconds);
    assert.ok(Math.abs(duration - 3) < 0.3, `duration ${duration}`);
    const thumbnail = String(detail.body.thumbnail_url);
    assert.ok(thumbnail.startsWith(`${server.url}/media/thumbnails/`), thumbnail);
    const image = await fetch(thumbnail);
    assert.equal(image.status, 200);
    assert.equal(image.headers.get('content-type'), 'image/jpeg');
    const bytes = Buffer.from(await image.arrayBuffer());
    assert.deepEqual([...bytes.subarray(0, 2)], [0xff, 0xd8]);
    // The upload was replaced by its ladder; only that, the still and its small copy remain.
    const files = (await lectureFiles(server)).filter(
      (f) => f.startsWith('media/') || f.startsWith('uploads/renditions/'),
    );
    assert.equal(files.length, 3, files.join(', '));
    assert.ok(files.some((f) => f.startsWith('uploads/renditions/')));
    assert.ok(files.some((f) => f.startsWith('media/thumbnails/small/')));
  });

  it("keeps a small copy of the still for the lists, asked for by size, beside the record's own", async () => {
    const res = await upload(server, teacher, {
      title: 'Waves',
      video: { file: makeVideo(dir, 'waves.mp4', { seconds: 2, size: '1280x720' }) },
    });
    await waitProcessed(server, teacher, res.body.id);
    const detail = await server.as(teacher).get(`/videos/${String(res.body.id)}`);
    const full = String(detail.body.thumbnail_url);
    assert.doesNotMatch(full, /size=/, 'the record names the full still, as before');

    const fullImage = await fetch(full);
    const smallImage = await fetch(`${full}?size=small`);
    for (const image of [fullImage, smallImage]) {
      assert.equal(image.status, 200);
      assert.equal(image.headers.get('content-type'), 'image/jpeg');
    }
    const fullBytes = Buffer.from(await fullImage.arrayBuffer());
    const smallBytes = Buffer.from(await smallImage.arrayBuffer());
    assert.equal(jpegSize(fullBytes).width, 640);
    assert.deepEqual(jpegSize(smallBytes), { width: 330, height: 186 });
    assert.ok(smallBytes.length < fullBytes.length, `${smallBytes.length} of ${fullBytes.length}`);

    const wrong = await fetch(`${full}?size=huge`);
    assert.equal(wrong.status, 400);
    assert.match(String(((await wrong.json()) as Json).detail), /size/);
  });

  it('marks a file that ffmpeg cannot read as failed, and keeps serving', async () => {
    // Starts like an MP4, so it passes the upload check, but holds nothing playable.
    const broken = Buffer.concat([
      Buffer.from([0, 0, 0, 0x18]),
      Buffer.from('ftypmp42\0\0\0\0mp42isom'),
      Buffer.alloc(2048, 0x5a),
    ]);
    const res = await upload(server, teacher, {
      title: 'Broken',
      video: { bytes: broken, name: 'broken.mp4' },
    });
    assert.equal(res.status, 201, res.text);
    const status = await waitProcessed(server, teacher, res.body.id);
    assert.deepEqual(status, { ready: false, status: 'failed' });
    const signed = await server.as(teacher).get(`/videos/${String(res.body.id)}/signed-url`);
    assert.equal(signed.status, 409);
    assert.match(String(signed.body.detail), /could not be processed/);
    assert.equal((await server.request('/health')).status, 200);
  });

  it('deletes a lecture with its progress and files', async () => {
    const student = await createStudent(server, inst, { access: 'full' });
    const res = await upload(server, teacher, {
      title: 'To delete',
      video: { file: makeVideo(dir, 'delete.mp4', { seconds: 1 }) },
      attachments: [{ bytes: pdfBytes(), name: 'sheet.pdf' }],
    });
    const id = String(res.body.id);
    await waitProcessed(server, teacher, id);
    await openPlayback(server, student, id);
    const report = { video_id: id, watched_seconds: 0, total_seconds: 1 };
    assert.equal((await server.as(student).post('/progress', report)).status, 200);
    assert.equal((await server.as(student).get<Json[]>('/progress/my')).body.length, 1);
    const before = await lectureFiles(server);

    assert.equal((await server.as(student).delete(`/videos/${id}`)).status, 403);
    const deleted = await server.as(teacher).delete(`/videos/${id}`);
    assert.equal(deleted.status, 204);
    assert.equal((await server.as(teacher).get(`/videos/${id}`)).status, 404);
    assert.equal((await server.as(teacher).delete(`/videos/${id}`)).status, 404);
    assert.deepEqual((await server.as(student).get<Json[]>('/progress/my')).body, []);
    const after = await lectureFiles(server);
    assert.equal(
      before.length - after.length,
      4,
      "video, still, the still's small copy and document are gone",
    );
    const rows = await server.db.selectFrom('watch_progress').selectAll().execute();
    assert.equal(rows.length, 0);
    const viewings = await server.db.selectFrom('viewings').selectAll().execute();
    assert.equal(viewings.length, 0);
  });
});

describe('without ffmpeg', { skip: noFfmpeg }, () => {
  let server: TestServer;
  let inst: TestInstitute;
  let teacher: TestUser;
  let dir: string;

  before(async () => {
    server = await startWithoutFfmpeg(() => startServer());
    inst = await createInstitute(server);
    teacher = inst.teacher;
    dir = await mkdtemp(path.join(tmpdir(), 'no-ffmpeg-test-'));
  });
  after(async () => {
    await server.close();
    await rm(dir, { recursive: true, force: true });
  });

  it('marks an upload ready at once with its measured length, and plays it as uploaded', async () => {
    const file = makeVideo(dir, 'raw.mp4', { seconds: 3 });
    const res = await upload(server, teacher, { title: 'Raw', video: { file } });
    assert.equal(res.status, 201, res.text);
    assert.equal(res.body.ready, true);
    assert.equal(res.body.thumbnail_url, null);
    const duration = Number(res.body.duration_seconds);
    assert.ok(Math.abs(duration - 3) < 0.3, `duration ${duration}`);
    const signed = await server.as(teacher).get(`/videos/${String(res.body.id)}/signed-url`);
    const media = await fetch(String(signed.body.url));
    assert.equal(media.status, 200);
    assert.deepEqual(Buffer.from(await media.arrayBuffer()), await readFile(file));
  });

  it('refuses a video whose length it cannot tell, keeping nothing', async () => {
    // Starts like an MP4, so it passes the type check, but says nothing about its length.
    const video = Buffer.concat([
      Buffer.from([0, 0, 0, 0x18]),
      Buffer.from('ftypmp42\0\0\0\0mp42isom'),
      Buffer.alloc(100),
    ]);
    const before = await lectureFiles(server);
    const res = await upload(server, teacher, { title: 'Unmeasured', video: { bytes: video } });
    assert.equal(res.status, 415, res.text);
    assert.match(String(res.body.detail), /cannot tell how long this video is/);
    assert.deepEqual(await lectureFiles(server), before);
    const titles = (await server.as(teacher).get<Json[]>('/videos')).body.map((v) => v.title);
    assert.deepEqual(titles, ['Raw']);
  });

  it('takes only MP4s that every player shows, with their length, and refuses the others with that text', async () => {
    const cases: [string, () => Promise<string>, 'taken' | 'refused'][] = [
      ['lesson.mp4', async () => makeVideo(dir, 'lesson.mp4', { seconds: 2 }), 'taken'],
      // A silent MP4 has a length too: its movie header says it.
      [
        'silent.mp4',
        async () => makeVideo(dir, 'silent.mp4', { seconds: 2, silent: true }),
        'taken',
      ],
      ['lesson.mov', async () => makeVideo(dir, 'lesson.mov', { seconds: 2 }), 'taken'],
      // Plays as sound over a black picture in a browser without HEVC: never accepted.
      [
        'hevc.mp4',
        () =>
          makeSource(dir, 'hevc.mp4', { width: 320, height: 240, fps: 10, seconds: 2, hevc: true }),
        'refused',
      ],
      [
        'lesson.webm',
        async () => makeVideo(dir, 'lesson.webm', { seconds: 2, codec: 'vp8' }),
        'refused',
      ],
      [
        'silent.webm',
        async () => makeVideo(dir, 'silent.webm', { seconds: 2, codec: 'vp8', silent: true }),
        'refused',
      ],
    ];
    for (const [name, make, expected] of cases) {
      const before = await lectureFiles(server);
      const res = await upload(server, teacher, { title: name, video: { file: await make() } });
      if (expected === 'taken') {
        assert.equal(res.status, 201, `${name}: ${res.text}`);
        const duration = Number(res.body.duration_seconds);
        assert.ok(Math.abs(duration - 2) < 0.3, `${name}: ${duration}`);
      } else {
        assert.equal(res.status, 415, `${name}: ${res.text}`);
        assert.match(String(res.body.detail), /H\.264 video with AAC sound \(or no sound\)/, name);
        assert.deepEqual(await lectureFiles(server), before, `${name}: nothing kept`);
      }
    }
  });

  it('finishes a lecture a run with ffmpeg left queued: measured, or failed when it cannot be', async () => {
    const queue = async (title: string, bytes: Buffer) => {
      const name = `${title}.upload`;
      await server.app.objects.put(mediaKeys.video(name), bytes);
      return insertLecture(server.db, inst.institute.id, {
        title,
        status: 'queued',
        sourceName: name,
      });
    };
    const readable = await queue(
      'left readable',
      await readFile(makeVideo(dir, 'q.mp4', { seconds: 2 })),
    );
    const unreadable = await queue('left unreadable', Buffer.alloc(2048, 1));
    // Any upload sets the queue going.
    const kick = await upload(server, teacher, {
      title: 'kick',
      video: { file: makeVideo(dir, 'kick.mp4', { seconds: 1 }) },
    });
    assert.equal(kick.status, 201, kick.text);
    assert.deepEqual(await waitProcessed(server, teacher, readable), {
      ready: true,
      status: 'ready',
    });
    const detail = await server.as(teacher).get(`/videos/${readable}`);
    assert.ok(Math.abs(Number(detail.body.duration_seconds) - 2) < 0.3);
    assert.deepEqual(await waitProcessed(server, teacher, unreadable), {
      ready: false,
      status: 'failed',
    });
  });
});

describe('ready lectures saved without a length', { skip: noFfmpeg }, () => {
  for (const [label, start] of [
    ['with ffmpeg', startServer],
    ['without ffmpeg', (options: StartOptions) => startWithoutFfmpeg(() => startServer(options))],
  ] as const) {
    it(`are measured when the server starts, ${label}`, async () => {
      const first = await startServer();
      const inst = await createInstitute(first);
      const saved = async (title: string, bytes: Buffer) => {
        const name = `${title.replace(/ /g, '-')}.upload`;
        await first.app.objects.put(mediaKeys.video(name), bytes);
        const id = await insertLecture(first.db, inst.institute.id, { title, sourceName: name });
        await first.db
          .updateTable('videos')
          .set({ duration_seconds: null, playback_name: name })
          .where('id', '=', id)
          .execute();
        return id;
      };
      const clip = await readFile(makeVideo(first.dataDir, 'clip.mp4', { seconds: 2 }));
      const readable = await saved('old clip', clip);
      const unreadable = await saved('old junk', Buffer.alloc(2048, 3));
      await first.app.close();

      const second = await start({ dataDir: first.dataDir });
      try {
        const durationOf = async (id: number) =>
          (await second.as(inst.teacher).get(`/videos/${id}`)).body.duration_seconds;
        const deadline = Date.now() + 20_000;
        while ((await durationOf(readable)) === null && Date.now() < deadline) {
          await new Promise((resolve) => setTimeout(resolve, 100));
        }
        assert.ok(Math.abs(Number(await durationOf(readable)) - 2) < 0.3);
        assert.equal(await durationOf(unreadable), null);
      } finally {
        await second.close();
      }
    });
  }
});

describe('the processing queue', { skip: noFfmpeg }, () => {
  it('resumes after a restart what a previous run left unfinished', async () => {
    const dataDir = await mkdtemp(path.join(tmpdir(), 'queue-test-'));
    const database = await databaseEnv(dataDir);
    const settingsFor = () =>
      loadSettings({
        NODE_ENV: 'test',
        PORT: '0',
        LOG_LEVEL: 'silent',
        DATA_DIR: dataDir,
        ...database,
      });
    try {
      // First run: the lecture is saved, then the server stops before processing it.
      const first = await buildApp(settingsFor());
      await first.ready();
      const institute = await first.db
        .insertInto('institutes')
        .values({
          code: 'QUEUE',
          name: 'Q',
          phone_number: '',
          created_at: nowIso(),
          registered_at: nowIso(),
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      const source = makeVideo(dataDir, 'source.mp4', { seconds: 1 });
      await first.objects.put(mediaKeys.video('interrupted.upload'), await readFile(source));
      await first.db
        .insertInto('videos')
        .values({
          institute_id: institute.id,
          title: 'Interrupted',
          description: '',
          is_demo: 1,
          source_name: 'interrupted.upload',
          source_mime: 'video/mp4',
          playback_name: null,
          playback_mime: null,
          thumbnail_name: null,
          duration_seconds: null,
          processing_status: 'processing',
          processing_attempts: 1,
          processing_error: null,
          uploaded_by: null,
          created_at: nowIso(),
        })
        .execute();
      // A half-written output of the cut-off run.
      await writeFile(path.join(dataDir, 'tmp', 'lectures', 'half.mp4'), 'half');
      await first.close();

      const second = await buildApp(settingsFor());
      await second.listen({ host: '127.0.0.1', port: 0 });
      const { port } = second.server.address() as AddressInfo;
      try {
        const deadline = Date.now() + 20_000;
        let body: Json[] = [];
        while (Date.now() < deadline) {
          const res = await fetch(`http://127.0.0.1:${port}/public/demo-videos`, {
            headers: { 'X-Institute-Code': 'QUEUE' },
          });
          body = (await res.json()) as Json[];
          if (body[0]?.status === 'ready') break;
          await new Promise((resolve) => setTimeout(resolve, 100));
        }
        assert.equal(body[0]?.status, 'ready');
        assert.ok(Number(body[0]?.duration_seconds) > 0);
        assert.ok(String(body[0]?.thumbnail_url).includes('/media/thumbnails/'));
      } finally {
        await second.close();
      }
    } finally {
      await rm(dataDir, { recursive: true, force: true });
    }
  });
});
