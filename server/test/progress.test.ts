import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { createInstitute, createStudent, startServer } from './helper.js';
import type { Json, TestInstitute, TestServer, TestUser } from './helper.js';
import { insertLecture } from './fixtures/lectureKit.js';

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

describe('watch progress', () => {
  let server: TestServer;
  let inst: TestInstitute;
  let shortLecture: number;
  let longLecture: number;

  before(async () => {
    server = await startServer();
    inst = await createInstitute(server);
    // Durations as processing measured them; no media file is needed to report on them.
    shortLecture = await insertLecture(server.db, inst.institute.id, {
      title: 'Short',
      duration: 3,
    });
    longLecture = await insertLecture(server.db, inst.institute.id, {
      title: 'Long',
      duration: 60,
    });
  });
  after(() => server.close());

  const report = (user: TestUser, videoId: number | string, watched: number, total: number) =>
    server
      .as(user)
      .post('/progress', { video_id: videoId, watched_seconds: watched, total_seconds: total });

  const newStudent = (name = 'Student') => createStudent(server, inst, { access: 'full', name });

  it('credits steady watching up to completion, on the server-measured duration', async () => {
    const student = await newStudent('Steady');
    const started = Date.now();
    // The client claims a much longer duration; the server's own measurement wins.
    const first = await report(student, shortLecture, 0, 999);
    assert.equal(first.status, 200, first.text);
    assert.deepEqual([first.body.percent_watched, first.body.completed], [0, false]);
    let last: Json = first.body;
    for (;;) {
      await sleep(1000);
      const position = Math.min(3, (Date.now() - started) / 1000);
      last = (await report(student, shortLecture, position, 999)).body;
      if (position >= 3) break;
    }
    assert.equal(last.percent_watched, 100);
    assert.equal(last.completed, true);
    assert.equal(last.video_id, shortLecture);
    assert.equal(last.student_name, 'Steady');

    // Seeking back to the start lowers neither the percentage nor completion.
    const back = await report(student, shortLecture, 0, 999);
    assert.deepEqual([back.body.percent_watched, back.body.completed], [100, true]);

    const mine = await server.as(student).get<Json[]>('/progress/my');
    assert.equal(mine.body.length, 1);
    const entry = mine.body[0] ?? {};
    assert.equal(entry.video_id, shortLecture);
    assert.equal(entry.percent_watched, 100);
    assert.equal(entry.completed, true);
    assert.match(
      String(entry.last_watched_at),
      /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d(\.\d+)?(Z|[+-]\d\d:\d\d)$/,
    );
  });

  it('credits nothing for a jump to the end', async () => {
    const student = await newStudent();
    await report(student, shortLecture, 0, 3);
    const jumped = await report(student, shortLecture, 3, 3);
    assert.deepEqual([jumped.body.percent_watched, jumped.body.completed], [0, false]);
  });

  it('never lowers the stored value under 50 concurrent reports', async () => {
    const student = await newStudent();
    await report(student, String(longLecture), 0, 60);
    await sleep(1500);
    const reached = Number((await report(student, longLecture, 1.5, 60)).body.percent_watched);
    assert.ok(reached > 0, `some progress first (${reached})`);
    const answers = await Promise.all(
      Array.from({ length: 50 }, (_, i) => report(student, longLecture, (i * 7) % 61, 60)),
    );
    for (const res of answers) {
      assert.equal(res.status, 200);
      assert.ok(Number(res.body.percent_watched) >= reached);
    }
    const stored = await server.as(student).get<Json[]>('/progress/my');
    assert.ok(Number(stored.body[0]?.percent_watched) >= reached);
  });

  it("uses the client's duration while the server has none", async () => {
    const unmeasured = await insertLecture(server.db, inst.institute.id, { title: 'Unmeasured' });
    await server.db
      .updateTable('videos')
      .set({ duration_seconds: null })
      .where('id', '=', unmeasured)
      .execute();
    const student = await newStudent();
    await report(student, unmeasured, 0, 2);
    await sleep(1100);
    const res = await report(student, unmeasured, 1, 2);
    assert.equal(res.body.percent_watched, 50);
  });

  it('refuses numbers that are not finite and non-negative with 422', async () => {
    const student = await newStudent();
    const bodies: unknown[] = [
      { video_id: shortLecture, watched_seconds: -1, total_seconds: 3 },
      { video_id: shortLecture, watched_seconds: 1, total_seconds: -3 },
      { video_id: shortLecture, watched_seconds: '1', total_seconds: 3 },
      { video_id: shortLecture, watched_seconds: null, total_seconds: 3 },
      { video_id: shortLecture, total_seconds: 3 },
      { video_id: 'abc', watched_seconds: 1, total_seconds: 3 },
      [shortLecture, 1, 3],
    ];
    for (const json of bodies) {
      const res = await server.as(student).post('/progress', json);
      assert.equal(res.status, 422, JSON.stringify(json));
      assert.equal(typeof res.body.detail, 'string');
    }
    // JSON has no Infinity, but a number too large for a double parses to it.
    const huge = await server.request('/progress', {
      institute: inst.code,
      token: student.token,
      headers: { 'Content-Type': 'application/json' },
      body: `{"video_id":${shortLecture},"watched_seconds":1e999,"total_seconds":3}`,
    });
    assert.equal(huge.status, 422);
    assert.deepEqual((await server.as(student).get<Json[]>('/progress/my')).body, []);
  });

  it('takes reports only from students, on lectures that exist', async () => {
    const teacherReport = await report(inst.teacher, shortLecture, 0, 3);
    assert.equal(teacherReport.status, 403);
    const anonymous = await server.request('/progress', {
      institute: inst.code,
      json: { video_id: shortLecture, watched_seconds: 0, total_seconds: 3 },
    });
    assert.equal(anonymous.status, 401);
    const student = await newStudent();
    assert.equal((await report(student, 999999, 0, 3)).status, 404);
  });

  it("shows the teacher one student's progress and one lecture's progress", async () => {
    const student = await newStudent('Reader');
    await report(student, shortLecture, 0, 3);
    await report(student, String(longLecture), 0, 60);
    const byStudent = await server.as(inst.teacher).get<Json[]>(`/progress/student/${student.id}`);
    assert.deepEqual(byStudent.body.map((e) => e.video_title).sort(), ['Long', 'Short']);
    const byLecture = await server.as(inst.teacher).get<Json[]>(`/progress/video/${shortLecture}`);
    const row = byLecture.body.find((e) => e.student_id === student.id);
    assert.equal(row?.student_name, 'Reader');
    assert.equal(typeof row?.last_watched_at, 'string');
    assert.equal((await server.as(student).get(`/progress/student/${student.id}`)).status, 403);
    assert.equal(
      (await server.as(inst.teacher).get(`/progress/student/${inst.teacher.id}`)).status,
      404,
    );
  });
});
