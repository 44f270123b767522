import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { recordActivity, STUDENT_JOINED } from '../src/activity/activityRepository.js';
import { createInstitute, createStudent, startServer } from './helper.js';
import type { Json, TestInstitute, TestServer, TestUser } from './helper.js';
import { insertLecture, insertProgress } from './fixtures/lectureKit.js';

/**
 * The fixture, worked out by hand:
 *
 * lectures: A (free preview), B, C, and D (free preview, still processing)
 * students: s1 full active, s2 demo active, s3 full deactivated, s4 demo active
 * completed: s1 A and B; s2 A, and B from when s2 had full access; s3 A, B and C; s4 none
 *            (s4 has started A)
 *
 * total_students 4, active_students 3, full_access_students 2 (s1, s3),
 * total_videos 4, demo_videos 2.
 * completion_rate: pairs of an active student and a ready lecture that student may watch:
 *   s1 x {A, B, C} = 3, s2 x {A} = 1, s4 x {A} = 1, so 5 pairs; completed among them:
 *   s1 A, s1 B, s2 A = 3 (s2's B is not allowed, s3 is deactivated), so 3 / 5 = 60 %.
 * my-stats: s1 has 3 available, 2 started, 2 completed: 66.7 %;
 *           s2 has 1 available (A), 1 started, 1 completed: 100 %;
 *           s4 has 1 available, 1 started, 0 completed: 0 %.
 */
describe('teacher statistics and student totals', () => {
  let server: TestServer;
  let inst: TestInstitute;
  const s: Record<'s1' | 's2' | 's3' | 's4', TestUser> = {} as Record<
    's1' | 's2' | 's3' | 's4',
    TestUser
  >;

  before(async () => {
    server = await startServer();
    inst = await createInstitute(server);
    const id = inst.institute.id;
    const A = await insertLecture(server.db, id, { title: 'A', isDemo: true });
    const B = await insertLecture(server.db, id, { title: 'B' });
    const C = await insertLecture(server.db, id, { title: 'C' });
    await insertLecture(server.db, id, { title: 'D', isDemo: true, status: 'processing' });
    s.s1 = await createStudent(server, inst, { access: 'full' });
    s.s2 = await createStudent(server, inst, { access: 'demo' });
    s.s3 = await createStudent(server, inst, { access: 'full', active: false });
    s.s4 = await createStudent(server, inst, { access: 'demo' });
    const done = (studentId: number, videoId: number) =>
      insertProgress(server.db, { studentId, videoId, percent: 95, completed: true });
    await done(s.s1.id, A);
    await done(s.s1.id, B);
    await done(s.s2.id, A);
    await done(s.s2.id, B);
    await done(s.s3.id, A);
    await done(s.s3.id, B);
    await done(s.s3.id, C);
    await insertProgress(server.db, {
      studentId: s.s4.id,
      videoId: A,
      percent: 40,
      completed: false,
    });

    // Another institute's figures must not leak in.
    const other = await createInstitute(server);
    const X = await insertLecture(server.db, other.institute.id, { title: 'X' });
    const stranger = await createStudent(server, other, { access: 'full' });
    await insertProgress(server.db, {
      studentId: stranger.id,
      videoId: X,
      percent: 100,
      completed: true,
    });
  });
  after(() => server.close());

  it('works out the dashboard figures', async () => {
    const res = await server.as(inst.teacher).get('/teacher-stats');
    assert.equal(res.status, 200);
    assert.deepEqual(res.body, {
      total_students: 4,
      active_students: 3,
      total_videos: 4,
      demo_videos: 2,
      full_access_students: 2,
      completion_rate: 60,
    });
  });

  it("works out each student's totals over the lectures available to them", async () => {
    const totals = async (user: TestUser) => (await server.as(user).get('/progress/my-stats')).body;
    assert.deepEqual(await totals(s.s1), {
      overall_completion_percent: 66.7,
      videos_completed: 2,
      videos_started: 2,
      total_videos_available: 3,
    });
    assert.deepEqual(await totals(s.s2), {
      overall_completion_percent: 100,
      videos_completed: 1,
      videos_started: 1,
      total_videos_available: 1,
    });
    assert.deepEqual(await totals(s.s4), {
      overall_completion_percent: 0,
      videos_completed: 0,
      videos_started: 1,
      total_videos_available: 1,
    });
  });

  it('gives zeros for an institute with nothing yet', async () => {
    const empty = await createInstitute(server);
    const res = await server.as(empty.teacher).get('/teacher-stats');
    assert.deepEqual(res.body, {
      total_students: 0,
      active_students: 0,
      total_videos: 0,
      demo_videos: 0,
      full_access_students: 0,
      completion_rate: 0,
    });
    assert.deepEqual((await server.as(empty.teacher).get('/teacher/recent-activity')).body, []);
  });

  it('is for teachers only', async () => {
    assert.equal((await server.as(s.s1).get('/teacher-stats')).status, 403);
    assert.equal((await server.as(s.s1).get('/teacher/recent-activity')).status, 403);
  });

  it('lists at most the 20 newest events, newest first', async () => {
    const fresh = await createInstitute(server);
    const base = Date.UTC(2026, 0, 1);
    for (let i = 0; i < 25; i += 1) {
      await recordActivity(server.db, {
        instituteId: fresh.institute.id,
        type: i % 2 === 0 ? STUDENT_JOINED : 'video_uploaded',
        text: `event ${i}`,
        at: new Date(base + i * 60_000).toISOString(),
      });
    }
    const res = await server.as(fresh.teacher).get<Json[]>('/teacher/recent-activity');
    assert.equal(res.body.length, 20);
    assert.deepEqual(
      res.body.map((e) => e.text),
      Array.from({ length: 20 }, (_, k) => `event ${24 - k}`),
    );
    assert.deepEqual(res.body[0], {
      type: STUDENT_JOINED,
      text: 'event 24',
      timestamp: new Date(base + 24 * 60_000).toISOString(),
    });
  });
});
