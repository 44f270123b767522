import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { createInstitute, createStudent, startServer } from './helper.js';
import type { TestInstitute, TestServer, TestUser } from './helper.js';
import { insertLecture } from './fixtures/lectureKit.js';

const LECTURE = 'This lecture does not exist.';
const STUDENT = 'This student does not exist.';

/** Texts in a path's identifier place that name no record. */
const NOT_IDENTIFIERS = ['abc', '0', '-1', '1.5', '1e3', '01', '+1', '1;DROP', '9'.repeat(16)];

type Route = { method: string; path: (id: string) => string; who: 'teacher' | 'student' | null };

const ROUTES: [Route, string][] = [
  [{ method: 'GET', path: (id) => `/videos/${id}`, who: 'student' }, LECTURE],
  [{ method: 'GET', path: (id) => `/videos/${id}/status`, who: 'student' }, LECTURE],
  [{ method: 'GET', path: (id) => `/videos/${id}/signed-url`, who: 'student' }, LECTURE],
  [{ method: 'DELETE', path: (id) => `/videos/${id}`, who: 'teacher' }, LECTURE],
  [{ method: 'PATCH', path: (id) => `/videos/${id}`, who: 'teacher' }, LECTURE],
  [{ method: 'GET', path: (id) => `/public/demo-videos/${id}/signed-url`, who: null }, LECTURE],
  [{ method: 'GET', path: (id) => `/progress/student/${id}`, who: 'teacher' }, STUDENT],
  [{ method: 'GET', path: (id) => `/progress/video/${id}`, who: 'teacher' }, LECTURE],
  [{ method: 'GET', path: (id) => `/progress/video/${id}/retention`, who: 'teacher' }, LECTURE],
  [{ method: 'GET', path: (id) => `/media/videos/${id}`, who: null }, 'Not found.'],
  [{ method: 'GET', path: (id) => `/media/hls/${id}/master.m3u8`, who: null }, 'Not found.'],
  [{ method: 'GET', path: (id) => `/media/hls/${id}/keys/0.key`, who: null }, 'Not found.'],
  [{ method: 'GET', path: (id) => `/media/hls/${id}/360p/00000.ts`, who: null }, 'Not found.'],
];

describe('identifiers in paths', () => {
  let server: TestServer;
  let inst: TestInstitute;
  let student: TestUser;
  let lectureId: number;

  before(async () => {
    server = await startServer();
    inst = await createInstitute(server);
    student = await createStudent(server, inst, { access: 'full' });
    lectureId = await insertLecture(server.db, inst.institute.id, { title: 'Kept' });
  });
  after(() => server.close());

  const send = (route: Route, id: string, signedIn: boolean) => {
    const user = route.who === 'teacher' ? inst.teacher : student;
    return server.request(route.path(id), {
      method: route.method,
      institute: inst.code,
      ...(signedIn && route.who && { token: user.token }),
      ...(route.method === 'PATCH' && { json: { title: 'Changed' } }),
    });
  };

  it('name nothing unless they are positive whole numbers: 404 with the route’s own text', async () => {
    for (const [route, detail] of ROUTES) {
      for (const id of NOT_IDENTIFIERS) {
        const res = await send(route, id, true);
        const name = `${route.method} ${route.path(id)}`;
        assert.equal(res.status, 404, name);
        assert.deepEqual(res.body, { detail }, name);
      }
    }
    const kept = await server.as(inst.teacher).get(`/videos/${lectureId}`);
    assert.equal(kept.body.title, 'Kept');
  });

  it('are read only after the guard: a stranger is refused before the path is judged', async () => {
    for (const [route] of ROUTES.filter(([r]) => r.who !== null)) {
      const res = await send(route, 'abc', false);
      assert.equal(res.status, 401, `${route.method} ${route.path('abc')}`);
    }
    const asStudent = await server.as(student).delete('/videos/abc');
    assert.equal(asStudent.status, 403, 'a student may not delete, whatever the path');
  });

  it('refuse a playback address whose signature is repeated as not valid (403)', async () => {
    for (const path of [
      `/media/videos/${lectureId}?v=1&v=2&w=0&exp=1&sig=x`,
      `/media/hls/${lectureId}/master.m3u8?v=1&w=0&w=1&exp=1&sig=x`,
    ]) {
      const res = await server.request(path, { institute: null });
      assert.equal(res.status, 403, path);
      assert.deepEqual(res.body, { detail: 'This playback address is not valid.' }, path);
    }
  });
});
