// A learning server for benchmarks, run as its own process: the real app on a temporary
// data folder, seeded straight through the repositories, plus two baseline routes of the
// same process (a fixed JSON answer and a plain file stream). It prints one JSON line
// describing what it made and stops when its standard input closes.
// DATABASE_URL in its environment puts the data on PostgreSQL instead of SQLite, and
// WORKERS=N serves it from N processes on one port (Node's cluster module), as the server does.
import cluster from 'node:cluster';
import { once } from 'node:events';
import { createReadStream } from 'node:fs';
import { copyFile, mkdtemp, rm, stat, writeFile } from 'node:fs/promises';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { randomBytes } from 'node:crypto';

import { createSession } from '../../server/src/accounts/sessionRepository.js';
import { createUser } from '../../server/src/accounts/userRepository.js';
import { buildApp } from '../../server/src/app.js';
import type { Db } from '../../server/src/db/database.js';
import { hashPassword } from '../../server/src/auth/passwords.js';
import {
  findInstituteByCode,
  registerInstitute,
  reserveInstitute,
} from '../../server/src/institutes/instituteRepository.js';
import { mediaKeys } from '../../server/src/media/mediaPaths.js';
import type { ObjectStore } from '../../server/src/storage/objectStore.js';
import { PLAYBACK_LIFETIME_SECONDS } from '../../server/src/media/signing.js';
import { recordPlaybackIssue } from '../../server/src/lectures/viewings.js';
import { loadSettings } from '../../server/src/settings.js';

export type Scenario = {
  students: number;
  lectures: number;
  /** Size of the playable file of the first lecture (0: none). */
  mediaBytes: number;
  /** A real video file to serve as the first lecture instead of random bytes. */
  mediaFrom?: string;
  port?: number;
  corsOrigin?: string;
  /** How many of the students have progress on the first lecture, with stretches of their own. */
  watchedStudents?: number;
  /**
   * How many lectures, from the first, the server turns into HLS ladders in the background at
   * start (as it does with lectures stored before ladders); the others stay single files.
   */
  ladderLectures?: number;
};

export type BenchServerInfo = {
  url: string;
  pid: number;
  institute: string;
  teacherToken: string;
  studentTokens: string[];
  lectureIds: number[];
  studentEmail: string;
  password: string;
};

const PASSWORD = 'bench-pass-1';

type Seeded = Omit<BenchServerInfo, 'url' | 'pid'>;

function benchSettings(scenario: Scenario, dataDir: string) {
  return loadSettings({
    NODE_ENV: 'test',
    HOST: '127.0.0.1',
    PORT: String(scenario.port ?? 0),
    LOG_LEVEL: 'silent',
    DATA_DIR: dataDir,
    CORS_ORIGINS: scenario.corsOrigin ?? 'http://127.0.0.1:8081',
    DATABASE_URL: process.env.DATABASE_URL,
    WORKERS: process.env.WORKERS,
    STORAGE_URL: process.env.STORAGE_URL,
    AWS_ACCESS_KEY_ID: process.env.AWS_ACCESS_KEY_ID,
    AWS_SECRET_ACCESS_KEY: process.env.AWS_SECRET_ACCESS_KEY,
  });
}

/** The real app with the baseline routes, listening; gives its address. */
async function startApp(scenario: Scenario, dataDir: string) {
  const settings = benchSettings(scenario, dataDir);
  const app = await buildApp(settings);
  const mediaFile = baselineMediaFile(dataDir);

  app.get('/bench/bare', async () => ({ ok: true, value: 42 }));
  app.get('/bench/static', async (_request, reply) => {
    const info = await stat(mediaFile);
    return reply
      .header('Content-Type', 'video/mp4')
      .header('Content-Length', info.size)
      .send(createReadStream(mediaFile));
  });

  // Rewrites the lectures as they are, which marks the lecture lists as changed, so that the
  // next list is built afresh. Not timed.
  app.post('/bench/touch-lectures', async () => {
    const institute = await findInstituteByCode(app.db, 'BENCH');
    await app.db
      .updateTable('videos')
      .set((eb) => ({ title: eb.ref('title') }))
      .where('institute_id', '=', institute?.id ?? 0)
      .execute();
    return { ok: true };
  });

  await app.listen({ host: '127.0.0.1', port: scenario.port ?? 0 });
  const { port } = app.server.address() as AddressInfo;
  const url = `http://127.0.0.1:${port}`;
  settings.publicBaseUrl = url;
  return { app, url };
}

/** The media file as a plain local file, which the baseline route serves without the store. */
function baselineMediaFile(dataDir: string): string {
  return path.join(dataDir, 'bench-media.mp4');
}

/** The institute, its people and lectures, written straight through the repositories. */
async function seed(
  db: Db,
  objects: ObjectStore,
  scenario: Scenario,
  dataDir: string,
): Promise<Seeded> {
  const mediaFile = baselineMediaFile(dataDir);
  const code = 'BENCH';
  const reserved = await reserveInstitute(db, code);
  await registerInstitute(db, reserved.id, { name: 'Bench Institute', phoneNumber: '+1 555 0100' });
  const institute = await findInstituteByCode(db, code);
  if (!institute) throw new Error('institute not created');
  const passwordHash = await hashPassword(PASSWORD);
  const teacher = await createUser(db, {
    instituteId: institute.id,
    role: 'teacher',
    name: 'Bench Teacher',
    email: 'teacher@bench.test',
    passwordHash,
    accessLevel: 'full',
    isActive: true,
  });
  const teacherToken = await createSession(db, teacher);

  const studentTokens: string[] = [];
  const studentIds: number[] = [];
  for (let i = 0; i < scenario.students; i += 1) {
    const student = await createUser(db, {
      instituteId: institute.id,
      role: 'student',
      name: `Student ${i}`,
      email: `student${i}@bench.test`,
      passwordHash,
      accessLevel: 'full',
      isActive: true,
    });
    studentTokens.push(await createSession(db, student));
    studentIds.push(student.id);
  }

  if (scenario.mediaFrom) {
    await copyFile(scenario.mediaFrom, mediaFile);
  } else if (scenario.mediaBytes > 0) {
    // Random bytes: served as they are, never decoded.
    const chunk = randomBytes(1024 * 1024);
    const parts = Math.ceil(scenario.mediaBytes / chunk.length);
    await writeFile(
      mediaFile,
      Buffer.concat(Array.from({ length: parts }, () => chunk)).subarray(0, scenario.mediaBytes),
    );
  }
  if (scenario.mediaFrom || scenario.mediaBytes > 0) {
    await objects.put(mediaKeys.video('bench-media.mp4'), createReadStream(mediaFile));
  }
  const lectureIds: number[] = [];
  const now = Date.now();
  for (let i = 0; i < scenario.lectures; i += 1) {
    const created = new Date(now - (scenario.lectures - i) * 60_000).toISOString();
    const row = await db
      .insertInto('videos')
      .values({
        institute_id: institute.id,
        title: `Bench lecture ${String(i + 1).padStart(4, '0')}`,
        description: 'A lecture made for measuring.',
        is_demo: i % 5 === 0 ? 1 : 0,
        source_name: 'bench-media.mp4',
        source_mime: 'video/mp4',
        playback_name: 'bench-media.mp4',
        playback_mime: 'video/mp4',
        thumbnail_name: null,
        duration_seconds: 600,
        // Measured as the single file it is: a server with ffmpeg would otherwise start
        // converting every bench lecture to a ladder in the background while it is measured.
        ladder_error:
          i < (scenario.ladderLectures ?? 0) ? null : 'kept as a single file for measuring',
        processing_status: 'ready',
        processing_attempts: 0,
        processing_error: null,
        uploaded_by: teacher.id,
        created_at: created,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    lectureIds.push(row.id);
  }

  // Every student's player has asked for the first lecture's address, so that their progress
  // reports go through the crediting rule instead of being answered without crediting.
  const [firstLecture] = lectureIds;
  if (firstLecture !== undefined) {
    const issuedAtMs = Date.now();
    const expiresAt = new Date(issuedAtMs + PLAYBACK_LIFETIME_SECONDS * 1000).toISOString();
    await db.transaction().execute(async (trx) => {
      for (const studentId of studentIds) {
        await recordPlaybackIssue(trx, { studentId, videoId: firstLecture, issuedAtMs, expiresAt });
      }
      // ... and has been sent the whole lecture, as a player fetches it while it plays.
      await trx
        .updateTable('viewings')
        .set({ received_intervals: JSON.stringify([[0, 600]]) })
        .where('video_id', '=', firstLecture)
        .execute();
    });
  }

  if (firstLecture !== undefined && scenario.watchedStudents) {
    await seedWatchedStretches(db, firstLecture, studentIds.slice(0, scenario.watchedStudents));
  }

  return {
    institute: code,
    teacherToken,
    studentTokens,
    lectureIds,
    studentEmail: 'student0@bench.test',
    password: PASSWORD,
  };
}

/**
 * Progress rows on a 600 s lecture as a real class leaves them: most stop somewhere along the
 * way, some skip a stretch and come back, a few watch it all.
 */
async function seedWatchedStretches(db: Db, videoId: number, studentIds: number[]) {
  const at = new Date().toISOString();
  const rows = studentIds.map((studentId, i) => {
    const stop = 30 + ((i * 7919) % 571);
    const stretches: [number, number][] =
      i % 4 === 0
        ? [
            [0, stop / 2],
            [stop / 2 + 20, Math.min(600, stop + 20)],
          ]
        : [[0, stop]];
    return {
      student_id: studentId,
      video_id: videoId,
      last_position_seconds: stop,
      last_report_at_ms: Date.parse(at),
      credited_intervals: JSON.stringify(stretches),
      reported_total_seconds: 600,
      percent_watched: Math.round((stop / 600) * 10000) / 100,
      completed: stop >= 540 ? 1 : 0,
      first_watched_at: at,
      last_watched_at: at,
    };
  });
  for (let i = 0; i < rows.length; i += 500) {
    await db
      .insertInto('watch_progress')
      .values(rows.slice(i, i + 500))
      .execute();
  }
}

function stopWhenInputCloses(stop: () => Promise<void>): void {
  process.stdin.on('end', () => void stop());
  process.stdin.on('close', () => void stop());
  process.stdin.resume();
}

/** One process: it seeds its database (unless it joins one) and serves it. */
async function single(scenario: Scenario, dataDir: string): Promise<void> {
  const { app, url } = await startApp(scenario, dataDir);
  // BENCH_JOIN: a further server on a database and object store another one seeded; it says
  // only where it listens.
  const seeded: Partial<Seeded> =
    process.env.BENCH_JOIN === '1' ? {} : await seed(app.db, app.objects, scenario, dataDir);
  process.stdout.write(JSON.stringify({ url, pid: process.pid, ...seeded }) + '\n');
  stopWhenInputCloses(async () => {
    await app.close();
    await rm(dataDir, { recursive: true, force: true });
    process.exit(0);
  });
}

/**
 * The first process seeds the database (bringing its schema up to date on the way), then
 * starts the workers on one shared port and waits until every one of them listens.
 */
async function supervise(scenario: Scenario, dataDir: string, workers: number): Promise<void> {
  const seeding = await buildApp(benchSettings(scenario, dataDir));
  const seeded = await seed(seeding.db, seeding.objects, scenario, dataDir);
  await seeding.close();

  const forked = Array.from({ length: workers }, () => cluster.fork({ BENCH_DATA_DIR: dataDir }));
  for (const worker of forked) {
    worker.once('exit', (code) => {
      process.stderr.write(`bench server process exited with ${code}\n`);
      process.exit(1);
    });
  }
  const ports = await Promise.all(
    forked.map(async (worker) => {
      const [address] = (await once(worker, 'listening')) as [AddressInfo];
      return address.port;
    }),
  );
  if (new Set(ports).size !== 1) throw new Error(`workers listen on ${ports.join(', ')}`);
  const url = `http://127.0.0.1:${ports[0]}`;
  process.stdout.write(JSON.stringify({ url, pid: process.pid, ...seeded }) + '\n');

  stopWhenInputCloses(async () => {
    await Promise.all(
      forked.map((worker) => {
        worker.removeAllListeners('exit');
        const exited = once(worker, 'exit');
        worker.process.kill('SIGTERM');
        return exited;
      }),
    );
    await rm(dataDir, { recursive: true, force: true });
    process.exit(0);
  });
}

/** A worker: the app on the port all workers share, until its first process stops it. */
async function work(scenario: Scenario, dataDir: string): Promise<void> {
  const { app } = await startApp(scenario, dataDir);
  process.once('SIGTERM', () => {
    app.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  });
}

async function main(): Promise<void> {
  const scenario = JSON.parse(process.argv[2] ?? '{}') as Scenario;
  if (cluster.isWorker) return work(scenario, process.env.BENCH_DATA_DIR ?? '');
  const dataDir = await mkdtemp(path.join(os.tmpdir(), 'bench-data-'));
  const workers = Number(process.env.WORKERS || 1);
  if (workers > 1) return supervise(scenario, dataDir, workers);
  return single(scenario, dataDir);
}

main().catch((err: unknown) => {
  process.stderr.write(`bench server failed: ${String(err)}\n`);
  process.exit(1);
});
