import assert from 'node:assert/strict';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';

import { signPlayback } from '../src/media/signing.js';
import { mediaKeys } from '../src/media/mediaPaths.js';
import { createInstitute, createStudent, startServer, storedBytes } from './helper.js';
import type { Json, TestInstitute, TestServer, TestUser } from './helper.js';
import { openPlayback, startWithoutFfmpeg, upload, waitProcessed } from './fixtures/lectureKit.js';
import { hasFfmpeg, makeVideo, pdfBytes } from './fixtures/mediaFiles.js';

type Attachment = { stored_name: string; original_name: string };

// A lecture plays as its single file on a server without ffmpeg; the ladder's addresses are in
// hls-playback.test.ts.
describe(
  'single-file playback, access and free previews',
  { skip: !hasFfmpeg() && 'ffmpeg is not installed' },
  () => {
    let server: TestServer;
    let inst: TestInstitute;
    let teacher: TestUser;
    let full: TestUser;
    let demo: TestUser;
    let dir: string;
    let previewId: string;
    let courseId: string;
    let mp4: Buffer;

    before(async () => {
      server = await startWithoutFfmpeg(() => startServer());
      inst = await createInstitute(server);
      teacher = inst.teacher;
      full = await createStudent(server, inst, { access: 'full', name: 'Full Student' });
      demo = await createStudent(server, inst, { access: 'demo', name: 'Demo Student' });
      dir = await mkdtemp(path.join(tmpdir(), 'playback-test-'));
      const video = makeVideo(dir, 'clip.mp4', { seconds: 2 });
      const preview = await upload(server, teacher, {
        title: 'Free preview',
        is_demo: 'true',
        video: { file: video },
      });
      const course = await upload(server, teacher, {
        title: 'Full course',
        is_demo: 'false',
        video: { file: video },
        attachments: [{ bytes: pdfBytes(), name: 'course.pdf' }],
      });
      previewId = String(preview.body.id);
      courseId = String(course.body.id);
      await waitProcessed(server, teacher, previewId);
      await waitProcessed(server, teacher, courseId);
      const row = await server.db
        .selectFrom('videos')
        .select('playback_name')
        .where('id', '=', Number(previewId))
        .executeTakeFirstOrThrow();
      mp4 = await storedBytes(server, mediaKeys.video(String(row.playback_name)));
    });
    after(async () => {
      await server.close();
      await rm(dir, { recursive: true, force: true });
    });

    const signedUrl = (user: TestUser, id: string) => openPlayback(server, user, id);

    describe('Range requests', () => {
      it('serves the whole file and announces byte ranges', async () => {
        const res = await fetch(await signedUrl(full, previewId));
        assert.equal(res.status, 200);
        assert.equal(res.headers.get('accept-ranges'), 'bytes');
        assert.equal(res.headers.get('content-type'), 'video/mp4');
        assert.equal(Number(res.headers.get('content-length')), mp4.length);
        assert.deepEqual(Buffer.from(await res.arrayBuffer()), mp4);
      });

      it('answers ranges with 206 and the exact bytes', async () => {
        const url = await signedUrl(full, previewId);
        const size = mp4.length;
        const cases: [string, number, number][] = [
          ['bytes=0-99', 0, 99],
          ['bytes=100-', 100, size - 1],
          ['bytes=-50', size - 50, size - 1],
          [`bytes=${size - 10}-${size + 1000}`, size - 10, size - 1],
        ];
        for (const [range, start, end] of cases) {
          const res = await fetch(url, { headers: { Range: range } });
          assert.equal(res.status, 206, range);
          assert.equal(res.headers.get('content-range'), `bytes ${start}-${end}/${size}`, range);
          assert.equal(Number(res.headers.get('content-length')), end - start + 1, range);
          assert.deepEqual(
            Buffer.from(await res.arrayBuffer()),
            mp4.subarray(start, end + 1),
            range,
          );
        }
      });

      it('answers 416 for a range past the end', async () => {
        const res = await fetch(await signedUrl(full, previewId), {
          headers: { Range: `bytes=${mp4.length}-` },
        });
        assert.equal(res.status, 416);
        assert.equal(res.headers.get('content-range'), `bytes */${mp4.length}`);
      });
    });

    describe('signatures', () => {
      it('refuses changed, foreign and expired signatures with 403', async () => {
        const url = new URL(await signedUrl(full, previewId));
        const tampered = (change: (u: URL) => void) => {
          const copy = new URL(url);
          change(copy);
          return copy.toString();
        };
        const sig = url.searchParams.get('sig') ?? '';
        const secret = server.settings.signingSecret;
        const expired = signPlayback(
          secret,
          Number(previewId),
          { kind: 'user', userId: full.id },
          Date.now() - 5 * 3600_000,
        );
        const cases: [string, string][] = [
          [
            'changed signature',
            tampered((u) =>
              u.searchParams.set('sig', `${sig.slice(0, -1)}${sig.endsWith('A') ? 'B' : 'A'}`),
            ),
          ],
          [
            'later expiry',
            tampered((u) =>
              u.searchParams.set('exp', String(Number(u.searchParams.get('exp')) + 3600)),
            ),
          ],
          ['another viewer', tampered((u) => u.searchParams.set('v', `u${demo.id}`))],
          ['another lecture', tampered((u) => (u.pathname = `/media/videos/${courseId}`))],
          ['no signature', tampered((u) => u.searchParams.delete('sig'))],
          ['expired', `${server.url}/media/videos/${previewId}?${expired.toString()}`],
        ];
        for (const [name, address] of cases) {
          const res = await fetch(address);
          assert.equal(res.status, 403, name);
          const body = (await res.json()) as Json;
          assert.equal(typeof body.detail, 'string', name);
        }
      });

      it('stops an address working once its viewer may no longer watch', async () => {
        const student = await createStudent(server, inst, { access: 'full' });
        const url = await signedUrl(student, courseId);
        assert.equal((await fetch(url)).status, 200);
        await server.db
          .updateTable('users')
          .set({ access_level: 'demo' })
          .where('id', '=', student.id)
          .execute();
        assert.equal((await fetch(url)).status, 403);
      });
    });

    describe('locked lectures for demo students', () => {
      it('marks locked lectures in the list', async () => {
        const locks = async (user: TestUser) => {
          const res = await server.as(user).get<Json[]>('/videos');
          return Object.fromEntries(res.body.map((v) => [String(v.id), v.locked]));
        };
        assert.deepEqual(await locks(demo), { [previewId]: false, [courseId]: true });
        assert.deepEqual(await locks(full), { [previewId]: false, [courseId]: false });
        // A locked lecture's documents are counted, but their addresses are not given away.
        const demoList = await server.as(demo).get<Json[]>('/videos');
        const lockedCourse = demoList.body.find((v) => String(v.id) === courseId);
        assert.deepEqual(lockedCourse?.attachments, [
          { stored_name: '', original_name: 'course.pdf' },
        ]);
        const teacherList = await server.as(teacher).get<Json[]>('/videos');
        assert.ok(teacherList.body.every((v) => !('locked' in v)));
        const course = teacherList.body.find((v) => String(v.id) === courseId);
        assert.equal((course?.attachments as Attachment[]).length, 1);
      });

      it('refuses a locked lecture on every route that serves it, without naming deactivation', async () => {
        const refusals = [
          await server.as(demo).get(`/videos/${courseId}`),
          await server.as(demo).get(`/videos/${courseId}/signed-url`),
          await server
            .as(demo)
            .post('/progress', { video_id: courseId, watched_seconds: 1, total_seconds: 2 }),
        ];
        for (const res of refusals) {
          assert.equal(res.status, 403);
          assert.equal(typeof res.body.detail, 'string');
          assert.doesNotMatch(String(res.body.detail), /deactivated/i);
        }
        // A demo student's address for a free preview is no key to the full course.
        const previewUrl = new URL(await signedUrl(demo, previewId));
        previewUrl.pathname = `/media/videos/${courseId}`;
        assert.equal((await fetch(previewUrl)).status, 403);
        // The same lecture is open to a full student.
        assert.equal((await server.as(full).get(`/videos/${courseId}`)).status, 200);
        const own = await server.as(demo).get(`/videos/${previewId}`);
        assert.equal(own.status, 200);
      });

      it('lets visitors list and play only the free previews', async () => {
        const list = await server.request<Json[]>('/public/demo-videos', { institute: inst.code });
        assert.deepEqual(
          list.body.map((v) => String(v.id)),
          [previewId],
        );
        const signed = await server.request(`/public/demo-videos/${previewId}/signed-url`, {
          institute: inst.code,
        });
        assert.equal(signed.status, 200);
        const media = await fetch(String(signed.body.url), { headers: { Range: 'bytes=0-9' } });
        assert.equal(media.status, 206);
        const refused = await server.request(`/public/demo-videos/${courseId}/signed-url`, {
          institute: inst.code,
        });
        assert.equal(refused.status, 404);
        // The address of a free preview does not open another lecture.
        const url = new URL(String(signed.body.url));
        url.pathname = `/media/videos/${courseId}`;
        assert.equal((await fetch(url)).status, 403);
      });
    });

    describe('another institute', () => {
      it('finds none of these lectures', async () => {
        const other = await createInstitute(server);
        const otherStudent = await createStudent(server, other, { access: 'full' });
        const asTeacher = server.as(other.teacher);
        for (const res of [
          await asTeacher.get(`/videos/${courseId}`),
          await asTeacher.get(`/videos/${courseId}/status`),
          await asTeacher.get(`/videos/${courseId}/signed-url`),
          await asTeacher.delete(`/videos/${courseId}`),
          await asTeacher.get(`/progress/video/${courseId}`),
          await asTeacher.get(`/progress/student/${full.id}`),
          await server
            .as(otherStudent)
            .post('/progress', { video_id: courseId, watched_seconds: 0, total_seconds: 2 }),
          await server.request(`/public/demo-videos/${previewId}/signed-url`, {
            institute: other.code,
          }),
        ]) {
          assert.equal(res.status, 404, res.text);
        }
        assert.deepEqual((await asTeacher.get<Json[]>('/videos')).body, []);
        for (const id of ['abc', '0', '-1', '1.5']) {
          assert.equal((await server.as(teacher).get(`/videos/${id}`)).status, 404, id);
        }
      });
    });
  },
);
