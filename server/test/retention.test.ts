import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { Interval } from '../src/lectures/intervals.js';
import { retentionOf } from '../src/retention/retentionFigures.js';
import { createStudent, startWithTwoInstitutes } from './helper.js';
import type { TestInstitute, TestServer } from './helper.js';
import { insertLecture, insertProgress, openPlaybackFetched } from './fixtures/lectureKit.js';

type Bucket = { start_seconds: number; end_seconds: number; students: number };
type RetentionAnswer = {
  duration_seconds: number | null;
  students_started: number;
  buckets: Bucket[];
};

/** The bucket counts as runs: [first bucket, last bucket, students], for short expectations. */
function runs(buckets: Bucket[]): [number, number, number][] {
  const out: [number, number, number][] = [];
  buckets.forEach((bucket, i) => {
    const last = out[out.length - 1];
    if (last && last[2] === bucket.students) last[1] = i;
    else out.push([i, i, bucket.students]);
  });
  return out;
}

describe('retention figures from credited stretches', () => {
  const cases: {
    name: string;
    duration: number | null;
    students: Interval[][];
    started: number;
    runs: [number, number, number][];
  }[] = [
    {
      name: 'a lecture nobody watched',
      duration: 60,
      students: [],
      started: 0,
      runs: [[0, 99, 0]],
    },
    {
      name: 'a student who started but was credited nothing',
      duration: 60,
      students: [[]],
      started: 1,
      runs: [[0, 99, 0]],
    },
    {
      name: 'two students, one stopping half-way',
      duration: 100,
      students: [[[0, 100]], [[0, 50]]],
      started: 2,
      runs: [
        [0, 49, 2],
        [50, 99, 1],
      ],
    },
    {
      name: "one student's overlapping stretches count once",
      duration: 100,
      students: [
        [
          [0, 30],
          [10, 40],
          [20, 25],
        ],
      ],
      started: 1,
      runs: [
        [0, 39, 1],
        [40, 99, 0],
      ],
    },
    {
      name: 'a seek back: a later stretch stored before an earlier one, with a gap between',
      duration: 100,
      students: [
        [
          [60, 80],
          [0, 20],
        ],
        [[0, 100]],
      ],
      started: 2,
      runs: [
        [0, 19, 2],
        [20, 59, 1],
        [60, 79, 2],
        [80, 99, 1],
      ],
    },
    {
      name: 'a bucket only partly covered does not count',
      duration: 60,
      students: [[[0, 0.5]], [[0, 0.9]], [[12.3, 18]]],
      started: 3,
      runs: [
        [0, 0, 1],
        [1, 20, 0],
        [21, 29, 1],
        [30, 99, 0],
      ],
    },
    {
      name: 'stretches beyond the duration are cut at its end',
      duration: 10,
      students: [
        [
          [-5, 3],
          [8, 50],
        ],
      ],
      started: 1,
      runs: [
        [0, 29, 1],
        [30, 79, 0],
        [80, 99, 1],
      ],
    },
  ];

  for (const c of cases) {
    it(c.name, () => {
      const retention = retentionOf(c.duration, c.students);
      assert.equal(retention.students_started, c.started);
      assert.equal(retention.buckets.length, 100);
      assert.deepEqual(runs(retention.buckets), c.runs);
    });
  }

  it('cuts a 7 s lecture into exactly 100 buckets that meet and end at 7 s', () => {
    const retention = retentionOf(7, [[[0, 3.5]], [[0, 7]], [[0.07, 0.14]]]);
    const { buckets } = retention;
    assert.equal(retention.duration_seconds, 7);
    assert.equal(buckets.length, 100);
    assert.equal(buckets[0].start_seconds, 0);
    assert.equal(buckets[99].end_seconds, 7);
    for (let i = 1; i < buckets.length; i += 1) {
      assert.equal(buckets[i].start_seconds, buckets[i - 1].end_seconds);
    }
    assert.equal(buckets[49].end_seconds, 3.5);
    assert.deepEqual(runs(buckets), [
      [0, 0, 2],
      [1, 1, 3],
      [2, 49, 2],
      [50, 99, 1],
    ]);
  });

  it('has no buckets while the lecture has no measured length', () => {
    assert.deepEqual(retentionOf(null, [[[0, 5]]]), {
      duration_seconds: null,
      students_started: 1,
      buckets: [],
    });
  });
});

describe('GET /progress/video/{id}/retention', () => {
  let server: TestServer;
  let inst: TestInstitute;
  let other: TestInstitute;

  before(async () => {
    ({ server, inst, other } = await startWithTwoInstitutes());
  });
  after(() => server.close());

  const storeStretches = (studentId: number, videoId: number, credited: [number, number][]) =>
    insertProgress(server.db, { studentId, videoId, percent: 0, completed: false, credited });

  it("counts the institute's students over the lecture's stored stretches", async () => {
    const lecture = await insertLecture(server.db, inst.institute.id, {
      title: 'Forces',
      duration: 200,
    });
    const ada = await createStudent(server, inst, { name: 'Ada' });
    const ben = await createStudent(server, inst, { name: 'Ben' });
    const cy = await createStudent(server, inst, { name: 'Cy' });
    await storeStretches(ada.id, lecture, [[0, 200]]);
    await storeStretches(ben.id, lecture, [
      [0, 100],
      [50, 120],
    ]);
    await storeStretches(cy.id, lecture, [[150, 200]]);
    // Another lecture's row of the same student is not this lecture's.
    const elsewhere = await insertLecture(server.db, inst.institute.id, { title: 'Else' });
    await storeStretches(cy.id, elsewhere, [[0, 60]]);

    const res = await server
      .as(inst.teacher)
      .get<RetentionAnswer>(`/progress/video/${lecture}/retention`);
    assert.equal(res.status, 200, res.text);
    assert.equal(res.body.duration_seconds, 200);
    assert.equal(res.body.students_started, 3);
    assert.equal(res.body.buckets.length, 100);
    assert.deepEqual(res.body.buckets[0], { start_seconds: 0, end_seconds: 2, students: 2 });
    assert.deepEqual(runs(res.body.buckets), [
      [0, 59, 2],
      [60, 74, 1],
      [75, 99, 2],
    ]);
    // The progress list counts the same students.
    const entries = await server.as(inst.teacher).get<unknown[]>(`/progress/video/${lecture}`);
    assert.equal(entries.body.length, res.body.students_started);
  });

  it('answers a lecture nobody watched with empty buckets', async () => {
    const lecture = await insertLecture(server.db, inst.institute.id, {
      title: 'Unseen',
      duration: 7,
    });
    const res = await server
      .as(inst.teacher)
      .get<RetentionAnswer>(`/progress/video/${lecture}/retention`);
    assert.equal(res.status, 200, res.text);
    assert.equal(res.body.students_started, 0);
    assert.equal(res.body.buckets.length, 100);
    assert.ok(res.body.buckets.every((bucket) => bucket.students === 0));
    assert.equal(res.body.buckets[99].end_seconds, 7);
  });

  it('follows what the watch reports credited', async () => {
    const lecture = await insertLecture(server.db, inst.institute.id, {
      title: 'Live',
      duration: 100,
    });
    const student = await createStudent(server, inst, { access: 'full', name: 'Reporter' });
    await openPlaybackFetched(server, student, lecture);
    // Right after the address is issued the allowance credits the first second, no more.
    const report = await server
      .as(student)
      .post('/progress', { video_id: lecture, watched_seconds: 1, total_seconds: 100 });
    assert.equal(report.status, 200, report.text);
    const res = await server
      .as(inst.teacher)
      .get<RetentionAnswer>(`/progress/video/${lecture}/retention`);
    assert.equal(res.body.students_started, 1);
    assert.deepEqual(runs(res.body.buckets), [
      [0, 0, 1],
      [1, 99, 0],
    ]);
  });

  it('is refused to students, to other institutes and for unknown lectures', async () => {
    const lecture = await insertLecture(server.db, inst.institute.id, { title: 'Private' });
    const student = await createStudent(server, inst, { access: 'full' });
    const path = `/progress/video/${lecture}/retention`;
    const cases: [string, () => Promise<{ status: number }>, number][] = [
      ['a student of the institute', () => server.as(student).get(path), 403],
      ["another institute's teacher", () => server.as(other.teacher).get(path), 404],
      ['nobody signed in', () => server.request(path, { institute: inst.code }), 401],
      [
        'an unknown lecture',
        () => server.as(inst.teacher).get('/progress/video/999999/retention'),
        404,
      ],
      ['a malformed id', () => server.as(inst.teacher).get('/progress/video/abc/retention'), 404],
    ];
    for (const [who, send, status] of cases) {
      assert.equal((await send()).status, status, who);
    }
  });
});
