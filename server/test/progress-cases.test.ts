import assert from 'node:assert/strict';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';

import { createInstitute, createStudent, startServer } from './helper.js';
import type { Json, TestInstitute, TestServer, TestUser } from './helper.js';
import {
  insertLecture,
  openPlayback,
  startWithoutFfmpeg,
  upload,
  waitProcessed,
} from './fixtures/lectureKit.js';
import { mediaFetcher } from './fixtures/hlsClient.js';
import { hasFfmpeg, makeVideo } from './fixtures/mediaFiles.js';
import { TestClock } from './fixtures/testClock.js';

/**
 * What was seen from outside with plain HTTP, replayed against the real server on its own clock
 * (moved by the replay between reports, as the seconds passed then), once with ffmpeg and once
 * with a PATH that has none.
 */

type Lecture = 'processing' | 'short' | 'long';

/** A report: seconds after the start, then `watched_seconds` and `total_seconds`. */
type Step = readonly [at: number, watched: number, total: number];

type Case = {
  name: string;
  lecture: Lecture;
  /** Whether the student asks for the playback address first, as the player does. */
  address: boolean;
  /**
   * What it fetches of the media: what a player needs as it plays ("as played"), the keys alone,
   * or nothing (the default).
   */
  media?: 'as played' | 'keys only';
  /** Fixed reports, or a script that reports every second at this many times real speed. */
  steps: Step[] | { pace: number };
  status: number;
  completed: boolean;
};

const cases: Case[] = [
  {
    name: 'a fresh lecture still processing, told a length of 1 s',
    lecture: 'processing',
    address: false,
    steps: [
      [0, 0, 1],
      [1.1, 1, 1],
    ],
    status: 409,
    completed: false,
  },
  {
    name: 'a ready lecture told a length of 1 s',
    lecture: 'long',
    address: true,
    steps: [
      [0, 0, 1],
      [1.1, 1, 1],
    ],
    status: 200,
    completed: false,
  },
  {
    name: 'a ready lecture told a huge length',
    lecture: 'short',
    address: true,
    steps: [
      [0, 0, 1e9],
      [1.1, 20, 1e9],
    ],
    status: 200,
    completed: false,
  },
  {
    name: 'an honest student whose periodic report arrives 3 s late',
    lecture: 'short',
    address: true,
    media: 'as played',
    steps: [
      [0, 0.3, 20],
      [18.3, 15.3, 20],
      [20, 20, 20],
    ],
    status: 200,
    completed: true,
  },
  {
    name: 'a script at 1.49 x pace that never fetches the media',
    lecture: 'short',
    address: true,
    steps: { pace: 1.49 },
    status: 200,
    completed: false,
  },
  {
    name: 'a script at 1.49 x pace that fetches the media as fast as it claims',
    lecture: 'short',
    address: true,
    media: 'as played',
    steps: { pace: 1.49 },
    status: 200,
    completed: false,
  },
  {
    name: 'a script that fetches the keys and no segment, reporting as an honest player',
    lecture: 'short',
    address: true,
    media: 'keys only',
    steps: [
      [0, 0.3, 20],
      [15.3, 15.3, 20],
      [20.5, 20, 20],
    ],
    status: 200,
    completed: false,
  },
  {
    name: 'the same script without a playback address',
    lecture: 'short',
    address: false,
    steps: { pace: 1.49 },
    status: 200,
    completed: false,
  },
];

type Stage = {
  server: TestServer;
  /** The server's clock. */
  clock: TestClock;
  inst: TestInstitute;
  lectures: Record<Lecture, number>;
  /** Two more lectures as long as the short one, for a student who opens three at once. */
  alsoShort: number[];
  durations: Record<Exclude<Lecture, 'processing'>, number>;
};

async function prepareStage(server: TestServer, clock: TestClock, dir: string): Promise<Stage> {
  const inst = await createInstitute(server);
  const uploadReady = async (title: string, seconds: number) => {
    const file = makeVideo(dir, `${title}.mp4`, { seconds });
    const res = await upload(server, inst.teacher, { title, video: { file } });
    assert.equal(res.status, 201, res.text);
    await waitProcessed(server, inst.teacher, res.body.id);
    const detail = await server.as(inst.teacher).get(`/videos/${String(res.body.id)}`);
    assert.equal(detail.body.status, 'ready');
    return { id: Number(res.body.id), duration: Number(detail.body.duration_seconds) };
  };
  const short = await uploadReady('short', 20);
  const long = await uploadReady('long', 90);
  const alsoShort = [
    (await uploadReady('short two', 20)).id,
    (await uploadReady('short three', 20)).id,
  ];
  // Queued right after its upload, before processing has measured it.
  const processing = await insertLecture(server.db, inst.institute.id, {
    title: 'processing',
    status: 'processing',
  });
  await server.db
    .updateTable('videos')
    .set({ duration_seconds: null })
    .where('id', '=', processing)
    .execute();
  return {
    server,
    clock,
    inst,
    lectures: { short: short.id, long: long.id, processing },
    alsoShort,
    durations: { short: short.duration, long: long.duration },
  };
}

async function play(stage: Stage, c: Case, student: TestUser): Promise<Json[]> {
  const videoId = stage.lectures[c.lecture];
  const url = c.address ? await openPlayback(stage.server, student, videoId) : null;
  const duration = c.lecture === 'processing' ? 20 : stage.durations[c.lecture];
  const fetcher = url && c.media ? await mediaFetcher(url, duration) : null;
  if (c.media === 'keys only') await fetcher?.fetchKeysOnly();
  const { clock } = stage;
  const waitUntil = (ms: number) => clock.advance(Math.max(0, ms - clock.now()));
  const start = clock.now();
  const answers: { status: number; body: Json }[] = [];
  const send = async (watched: number, total: number) => {
    if (c.media === 'as played') await fetcher?.fetchUntil(watched);
    return stage.server
      .as(student)
      .post('/progress', { video_id: videoId, watched_seconds: watched, total_seconds: total });
  };
  if (Array.isArray(c.steps)) {
    for (const [at, watched, total] of c.steps) {
      waitUntil(start + at * 1000);
      answers.push(await send(watched, total));
    }
  } else {
    for (let position = 0; ;) {
      answers.push(await send(position, duration));
      if (position >= duration) break;
      clock.advance(1000);
      position = Math.min(duration, ((clock.now() - start) / 1000) * c.steps.pace);
    }
  }
  for (const answer of answers) assert.equal(answer.status, c.status, c.name);
  return answers.map((a) => a.body);
}

function describeStage(label: string, start: (clock: TestClock) => Promise<TestServer>) {
  const skip = !hasFfmpeg() && 'ffmpeg is not installed';
  // One case after the other inside a stage.
  describe(`seen cases, ${label}`, { skip, concurrency: false }, () => {
    let server: TestServer | undefined;
    let stage: Stage;
    let dir: string;
    const outcomes = new Map<string, { student: TestUser; completed: boolean }>();

    before(async () => {
      dir = await mkdtemp(path.join(tmpdir(), 'progress-cases-'));
      const clock = new TestClock();
      server = await start(clock);
      stage = await prepareStage(server, clock, dir);
    });
    after(async () => {
      // Closed also when the stage could not be prepared: an open server keeps the file running.
      await server?.close();
      await rm(dir, { recursive: true, force: true });
    });

    /**
     * Seen: a student fetched the playback addresses of three 20 s lectures, fetched no media,
     * waited 21 s and reported the end of each.
     */
    const threeAtOnce = async () => {
      const student = await createStudent(stage.server, stage.inst, { access: 'full' });
      const lectures = [stage.lectures.short, ...stage.alsoShort];
      for (const id of lectures) await openPlayback(stage.server, student, id);
      stage.clock.advance(21_000);
      for (const id of lectures) {
        const res = await stage.server
          .as(student)
          .post('/progress', { video_id: id, watched_seconds: 20, total_seconds: 20 });
        assert.equal(res.status, 200);
        assert.equal(res.body.completed, false);
      }
      const rows = (await stage.server.as(student).get<Json[]>('/progress/my')).body;
      assert.deepEqual(
        rows.map((row) => [row.percent_watched, row.completed]),
        lectures.map(() => [0, false]),
      );
    };

    // One case after the other, since each moves the one clock; each has a student of its own.
    it('replays every case', async () => {
      await threeAtOnce();
      for (const c of cases) {
        const student = await createStudent(stage.server, stage.inst, {
          access: 'full',
          name: c.name,
        });
        const answers = await play(stage, c, student);
        const last = answers.at(-1) ?? {};
        if (c.status === 200) assert.equal(last.completed, c.completed, c.name);
        outcomes.set(c.name, { student, completed: c.completed });
      }
    });

    it('stores only what the rule credited, and the statistics count only that', async () => {
      // Processing has now measured the lecture that was refused while it was processing.
      await stage.server.db
        .updateTable('videos')
        .set({ processing_status: 'ready', duration_seconds: 90 })
        .where('id', '=', stage.lectures.processing)
        .execute();
      const teacher = stage.server.as(stage.inst.teacher);
      let completedPairs = 0;
      for (const c of cases) {
        const outcome = outcomes.get(c.name);
        assert.ok(outcome, c.name);
        const rows = (await teacher.get<Json[]>(`/progress/student/${outcome.student.id}`)).body;
        if (c.status !== 200 || !c.address) assert.deepEqual(rows, [], c.name);
        assert.equal(
          rows.some((row) => row.completed === true),
          c.completed,
          c.name,
        );
        if (c.completed) completedPairs += 1;
      }
      const stats = (await teacher.get('/teacher-stats')).body;
      // Every student counted (the one who opened three lectures at once included) times every
      // lecture of the institute.
      const pairs = (cases.length + 1) * (3 + stage.alsoShort.length);
      assert.equal(stats.completion_rate, Math.round((completedPairs / pairs) * 1000) / 10);
    });
  });
}

// The stages run one after the other: the second takes ffmpeg off the process's PATH while its
// server starts, which the first would meet while it makes its videos or starts its own server.
describe('watch progress as seen from outside', { concurrency: false }, () => {
  describeStage('with ffmpeg', (clock) => startServer({ clock }));
  describeStage('without ffmpeg on the path', (clock) =>
    startWithoutFfmpeg(() => startServer({ clock })),
  );
});
