import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { createInstitute, createStudent, startServer } from './helper.js';
import type { Json, TestInstitute, TestServer, TestUser } from './helper.js';
import { insertLecture } from './fixtures/lectureKit.js';

const titles = (lectures: Json[]) => lectures.map((lecture) => lecture.title).sort();

describe('which lectures each list holds', () => {
  let server: TestServer;
  let inst: TestInstitute;
  let fullStudent: TestUser;
  let demoStudent: TestUser;

  before(async () => {
    server = await startServer();
    inst = await createInstitute(server);
    fullStudent = await createStudent(server, inst, { access: 'full' });
    demoStudent = await createStudent(server, inst, { access: 'demo' });
    const add = (title: string, isDemo: boolean, status: 'ready' | 'failed' | 'processing') =>
      insertLecture(server.db, inst.institute.id, { title, isDemo, status });
    await add('Free and ready', true, 'ready');
    await add('Free but broken', true, 'failed');
    await add('Full and ready', false, 'ready');
    await add('Full but broken', false, 'failed');
    await add('Full, still processing', false, 'processing');
  });
  after(() => server.close());

  const visitorList = async () => {
    const res = await server.request<Json[]>('/public/demo-videos', { institute: inst.code });
    assert.equal(res.status, 200, res.text);
    return res.body;
  };

  it('lists students and visitors no lecture whose processing failed', async () => {
    for (const student of [fullStudent, demoStudent]) {
      const res = await server.as(student).get<Json[]>('/videos');
      assert.equal(res.status, 200, res.text);
      assert.deepEqual(titles(res.body), [
        'Free and ready',
        'Full and ready',
        'Full, still processing',
      ]);
    }
    assert.deepEqual(titles(await visitorList()), ['Free and ready']);
  });

  it("keeps every lecture in the teacher's library", async () => {
    const res = await server.as(inst.teacher).get<Json[]>('/videos');
    assert.equal(res.body.length, 5);
    const broken = res.body.find((lecture) => lecture.title === 'Full but broken');
    assert.equal(broken?.status, 'failed');
  });

  it("drops a lecture from a student's list once its processing fails", async () => {
    const id = await insertLecture(server.db, inst.institute.id, {
      title: 'Fails later',
      status: 'processing',
    });
    const first = await server.as(fullStudent).get<Json[]>('/videos');
    assert.ok(titles(first.body).includes('Fails later'));
    await server.db
      .updateTable('videos')
      .set({ processing_status: 'failed' })
      .where('id', '=', id)
      .execute();
    const etag = first.headers.get('etag') ?? '';
    const again = await server.request<Json[]>('/videos', {
      institute: inst.code,
      token: fullStudent.token,
      headers: { 'If-None-Match': etag },
    });
    assert.equal(again.status, 200, 'a changed list is answered in full');
    assert.ok(!titles(again.body).includes('Fails later'));
  });
});
