import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { ALLOWANCE_SECONDS } from '../src/progress/creditingRule.js';
import { createInstitute, createStudent, startServer } from './helper.js';
import type { TestInstitute, TestServer, TestUser } from './helper.js';
import { insertLecture } from './fixtures/lectureKit.js';

type Answer = { status: number; text: string; percent: number };

/**
 * Two server processes on one data folder, as several workers run: each has its own database
 * connection, so their reports on the same student and lecture really arrive side by side.
 */
describe('first watch reports arriving at once in two server processes', () => {
  let first: TestServer;
  let second: TestServer;
  let inst: TestInstitute;

  before(async () => {
    first = await startServer();
    second = await startServer({ dataDir: first.dataDir });
    inst = await createInstitute(first);
  });
  after(async () => {
    // The second shares the first's data folder, which the first removes.
    await second.app.close();
    await first.close();
  });

  /** An address issued to the student `agoMs` ago that no report has begun yet. */
  async function issueViewing(student: TestUser, videoId: number, agoMs: number): Promise<void> {
    const issued = Date.now() - agoMs;
    await first.db
      .insertInto('viewings')
      .values({
        student_id: student.id,
        video_id: videoId,
        issued_at: new Date(issued).toISOString(),
        expires_at: new Date(issued + 3_600_000).toISOString(),
        begun_at: null,
        clock_start_at: null,
        credited_seconds: 0,
        furthest_seconds: 0,
        // The player has been sent the whole lecture.
        received_intervals: '[[0, 1000000000]]',
      })
      .execute();
  }

  async function reportAtOnce(
    student: TestUser,
    videoId: number,
    positions: number[],
  ): Promise<Answer[]> {
    return Promise.all(
      positions.map(async (position, i) => {
        const server = i % 2 === 0 ? first : second;
        const res = await server.as(student).post('/progress', {
          video_id: videoId,
          watched_seconds: position,
          total_seconds: 100,
        });
        return { status: res.status, text: res.text, percent: Number(res.body.percent_watched) };
      }),
    );
  }

  async function storedRows(student: TestUser, videoId: number) {
    return first.db
      .selectFrom('watch_progress')
      .selectAll()
      .where('student_id', '=', student.id)
      .where('video_id', '=', videoId)
      .execute();
  }

  const covered = (json: string) =>
    (JSON.parse(json) as [number, number][]).reduce((sum, [from, to]) => sum + (to - from), 0);

  const cases: { name: string; agoMs: number; positions: number[]; credits: number }[] = [
    {
      name: 'a minute into the viewing, every stretch claimed is kept',
      agoMs: 60_000,
      positions: Array.from({ length: 40 }, (_, i) => 1 + i),
      credits: 40,
    },
    {
      name: 'on an address just issued, no more than the clock allows is credited',
      agoMs: 0,
      positions: Array.from({ length: 40 }, (_, i) => 0.1 * (i + 1)),
      credits: ALLOWANCE_SECONDS,
    },
  ];

  for (const { name, agoMs, positions, credits } of cases) {
    it(name, async () => {
      const videoId = await insertLecture(first.db, inst.institute.id, {
        title: 'Watched in two processes',
        duration: 100,
      });
      const students = await Promise.all(
        [1, 2, 3].map((n) => createStudent(first, inst, { access: 'full', name: `Viewer ${n}` })),
      );
      const startedAt = Date.now();
      for (const student of students) await issueViewing(student, videoId, agoMs);

      const answers = await Promise.all(
        students.map((student) => reportAtOnce(student, videoId, positions)),
      );
      const spanSeconds = (Date.now() - startedAt + agoMs) / 1000;

      for (const [index, student] of students.entries()) {
        const mine = answers[index];
        assert.deepEqual(
          mine.filter((a) => a.status !== 200).map((a) => `${a.status} ${a.text}`),
          [],
        );
        const rows = await storedRows(student, videoId);
        assert.equal(rows.length, 1, 'one entry per student and lecture');
        const [row] = rows;
        // No report's write may undo what another one stored.
        const highest = Math.max(...mine.map((a) => a.percent));
        assert.equal(row.percent_watched, highest);
        const seconds = covered(row.credited_intervals);
        assert.ok(seconds <= spanSeconds + ALLOWANCE_SECONDS + 1e-9, `${seconds} s credited`);
        assert.ok(seconds >= credits - 1e-9, `${seconds} s credited`);
        assert.ok(Math.abs(row.percent_watched - seconds) < 0.01, `${row.percent_watched} %`);
      }
    });
  }
});
