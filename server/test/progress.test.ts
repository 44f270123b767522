import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { createInstitute, createStudent, startServer } from './helper.js';
import type { Json, TestInstitute, TestServer, TestUser } from './helper.js';
import { insertLecture, openPlayback, openPlaybackFetched } from './fixtures/lectureKit.js';
import { TestClock } from './fixtures/testClock.js';

describe('watch progress', () => {
  let server: TestServer;
  let inst: TestInstitute;
  let shortLecture: number;
  let longLecture: number;
  const logLines: string[] = [];
  // Watch reports are weighed against the server's clock, which the tests move.
  const clock = new TestClock();

  before(async () => {
    server = await startServer({
      clock,
      env: { LOG_LEVEL: 'debug' },
      logStream: { write: (line) => void logLines.push(line) },
    });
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

  /** Moves the server's clock to the given number of seconds after this call. */
  const secondsFromNow = () => {
    const started = clock.now();
    return (seconds: number) => clock.advance(started + seconds * 1000 - clock.now());
  };

  /** What each of the student's viewings has been credited, oldest first. */
  const creditedPerViewing = async (studentId: number) =>
    (
      await server.db
        .selectFrom('viewings')
        .select('credited_seconds')
        .where('student_id', '=', studentId)
        .orderBy('id')
        .execute()
    ).map((v) => v.credited_seconds);

  it('credits steady watching up to completion, on the server-measured duration', async () => {
    const student = await newStudent('Steady');
    await openPlaybackFetched(server, student, shortLecture);
    const started = clock.now();
    // The client claims a much longer duration; the server's own measurement wins.
    const first = await report(student, shortLecture, 0, 999);
    assert.equal(first.status, 200, first.text);
    assert.equal(first.body.completed, false);
    let last: Json = first.body;
    for (;;) {
      clock.advance(1000);
      const position = Math.min(3, (clock.now() - started) / 1000);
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

  it('credits a jump to the end no faster than the clock', async () => {
    const student = await newStudent();
    // Even with the whole lecture fetched at once.
    await openPlaybackFetched(server, student, longLecture);
    await report(student, longLecture, 0, 60);
    const jumped = await report(student, longLecture, 60, 60);
    assert.equal(jumped.body.completed, false);
    // A moment has passed, plus the small allowance: a few per cent of a minute at most.
    assert.ok(Number(jumped.body.percent_watched) < 10, String(jumped.body.percent_watched));
  });

  it("completes on a viewing's end report that arrives after the next address was issued", async () => {
    const student = await newStudent();
    const twenty = await insertLecture(server.db, inst.institute.id, {
      title: 'Twenty',
      duration: 20,
    });
    const at = secondsFromNow();
    await openPlaybackFetched(server, student, twenty);
    at(0.5);
    await report(student, twenty, 0.5, 20);
    at(10);
    await report(student, twenty, 10, 20);
    // The player plays to the end and closes; its end report is still on the network when the
    // lecture is opened again.
    at(20.5);
    await openPlayback(server, student, twenty);
    at(21);
    const late = await report(student, twenty, 20, 20);
    assert.deepEqual([late.body.percent_watched, late.body.completed], [100, true]);
    // The new viewing's own first report gains nothing over the real time that passed.
    at(21.5);
    const next = await report(student, twenty, 0.5, 20);
    assert.deepEqual([next.body.percent_watched, next.body.completed], [100, true]);
    assert.deepEqual(await creditedPerViewing(student.id), [20, 0]);
  });

  it('credits a late end report on its own viewing when the lecture was opened twice since', async () => {
    const student = await newStudent();
    const twenty = await insertLecture(server.db, inst.institute.id, {
      title: 'Twenty again',
      duration: 20,
    });
    const at = secondsFromNow();
    await openPlaybackFetched(server, student, twenty);
    at(0.5);
    await report(student, twenty, 0.5, 20);
    at(20.5);
    await openPlaybackFetched(server, student, twenty, 8);
    at(20.6);
    await report(student, twenty, 0, 20);
    at(21.5);
    await openPlayback(server, student, twenty);
    at(22);
    const late = await report(student, twenty, 20, 20);
    assert.deepEqual([late.body.percent_watched, late.body.completed], [100, true]);
    assert.deepEqual(await creditedPerViewing(student.id), [20, 0, 0]);
  });

  it('answers reports outside any viewing as usual, storing nothing, and logs why', async () => {
    const student = await newStudent();
    const res = await report(student, shortLecture, 0, 3);
    assert.equal(res.status, 200, res.text);
    assert.deepEqual(
      [res.body.video_id, res.body.student_id, res.body.percent_watched, res.body.completed],
      [shortLecture, student.id, 0, false],
    );
    assert.equal(typeof res.body.last_watched_at, 'string');
    clock.advance(1100);
    assert.equal((await report(student, shortLecture, 3, 3)).body.completed, false);
    assert.deepEqual((await server.as(student).get<Json[]>('/progress/my')).body, []);
    const line = logLines
      .map((text) => JSON.parse(text) as Json)
      .find(
        (entry) => entry.msg === 'watch report credited nothing' && entry.studentId === student.id,
      );
    assert.ok(line, 'a debug line names the ignored report');
    assert.match(String(line.why), /no playback address/);

    // An address for another lecture, or another student's address, opens no viewing either.
    const other = await newStudent();
    await openPlayback(server, other, shortLecture);
    await openPlayback(server, student, longLecture);
    assert.equal((await report(student, shortLecture, 0, 3)).status, 200);
    assert.deepEqual((await server.as(student).get<Json[]>('/progress/my')).body, []);
  });

  it('begins no viewing on an expired address, but goes on with one begun before it expired', async () => {
    const student = await newStudent();
    const hoursAgo = (h: number) => new Date(Date.now() - h * 3_600_000).toISOString();
    const pair = { student_id: student.id, video_id: longLecture };
    await server.db
      .insertInto('viewings')
      .values({
        ...pair,
        issued_at: hoursAgo(5),
        expires_at: hoursAgo(1),
        begun_at: null,
        clock_start_at: null,
        credited_seconds: 0,
        furthest_seconds: 0,
        received_intervals: '[[0, 60]]',
      })
      .execute();
    await report(student, longLecture, 60, 60);
    assert.deepEqual((await server.as(student).get<Json[]>('/progress/my')).body, []);
    assert.ok(
      logLines.some((text) => {
        const entry = JSON.parse(text) as Json;
        return entry.studentId === student.id && /expired/.test(String(entry.why));
      }),
      'the debug line says the address had expired',
    );

    // The same address, begun while it was valid (a long, paused session).
    await server.db
      .updateTable('viewings')
      .set({ begun_at: hoursAgo(4.9), clock_start_at: hoursAgo(5) })
      .where('student_id', '=', student.id)
      .execute();
    const res = await report(student, longLecture, 60, 60);
    assert.deepEqual([res.body.percent_watched, res.body.completed], [100, true]);
  });

  it("records each address issued to a student, and none of a teacher's or a visitor's", async () => {
    const student = await newStudent();
    const preview = await insertLecture(server.db, inst.institute.id, {
      title: 'Preview',
      isDemo: true,
    });
    await openPlayback(server, student, shortLecture);
    await openPlayback(server, student, shortLecture);
    await openPlayback(server, inst.teacher, shortLecture);
    const visitor = await server.request(`/public/demo-videos/${preview}/signed-url`, {
      institute: inst.code,
    });
    assert.equal(visitor.status, 200);
    const rows = await server.db
      .selectFrom('viewings')
      .select(['student_id', 'video_id', 'issued_at', 'expires_at', 'begun_at'])
      .where('video_id', 'in', [shortLecture, preview])
      .where('student_id', 'in', [student.id, inst.teacher.id])
      .execute();
    assert.equal(rows.length, 2);
    for (const row of rows) {
      assert.deepEqual(
        [row.student_id, row.video_id, row.begun_at],
        [student.id, shortLecture, null],
      );
      const lifetime = Date.parse(row.expires_at) - Date.parse(row.issued_at);
      assert.ok(lifetime > 3.9 * 3_600_000 && lifetime <= 4 * 3_600_000, String(lifetime));
    }
    const previewRows = await server.db
      .selectFrom('viewings')
      .select('id')
      .where('video_id', '=', preview)
      .execute();
    assert.deepEqual(previewRows, []);
  });

  it('refuses reports on a lecture that is not ready with 409, storing nothing', async () => {
    const student = await newStudent();
    for (const status of ['queued', 'processing', 'failed'] as const) {
      const lecture = await insertLecture(server.db, inst.institute.id, {
        title: `Not ready (${status})`,
        status,
        duration: 90,
      });
      const res = await report(student, lecture, 0, 1);
      assert.equal(res.status, 409, status);
      assert.match(String(res.body.detail), /no progress can be saved/);
    }
    assert.deepEqual((await server.as(student).get<Json[]>('/progress/my')).body, []);
  });

  it('never completes a lecture the server has not measured', async () => {
    const unmeasured = await insertLecture(server.db, inst.institute.id, { title: 'Unmeasured' });
    await server.db
      .updateTable('videos')
      .set({ duration_seconds: null })
      .where('id', '=', unmeasured)
      .execute();
    const student = await newStudent();
    await openPlayback(server, student, unmeasured);
    await report(student, unmeasured, 0, 2);
    clock.advance(1100);
    const res = await report(student, unmeasured, 2, 2);
    assert.deepEqual([res.body.percent_watched, res.body.completed], [0, false]);
  });

  it('never lowers the stored value under 50 concurrent reports', async () => {
    const student = await newStudent();
    await openPlaybackFetched(server, student, longLecture);
    await report(student, String(longLecture), 0, 60);
    clock.advance(1500);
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

  it('refuses numbers that are not finite and non-negative with 422', async () => {
    const student = await newStudent();
    await openPlayback(server, student, shortLecture);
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
    // Who may report is weighed before what was reported.
    const badBody = { video_id: 'abc', watched_seconds: -1 };
    assert.equal((await server.as(inst.teacher).post('/progress', badBody)).status, 403);
    const anonymousBad = await server.request('/progress', { institute: inst.code, json: badBody });
    assert.equal(anonymousBad.status, 401);
    const student = await newStudent();
    assert.equal((await report(student, 999999, 0, 3)).status, 404);
  });

  it("shows the teacher one student's progress and one lecture's progress", async () => {
    const student = await newStudent('Reader');
    await openPlayback(server, student, shortLecture);
    await openPlayback(server, student, longLecture);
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
