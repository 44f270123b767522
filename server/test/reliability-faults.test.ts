/*
 * Disturbs a server at work and checks that its data comes out whole. The first suite kills a
 * child server during an upload or a transcode, starts another on the same data folder and
 * compares rows and files. The second sends 200 progress reports at once to a server started by
 * the test helper and checks the single stored result. The third lets another program write to the
 * database while a child server handles many requests. Losses are noted in the tally before the
 * assertion that would end the test.
 */
import assert from 'node:assert/strict';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';

import type { Db } from '../src/db/database.js';
import { ALLOWANCE_SECONDS } from '../src/progress/creditingRule.js';
import { engineName } from './engine.js';
import { createInstitute, createStudent, startServer, TINY_PNG } from './helper.js';
import type { Json, TestServer } from './helper.js';
import {
  insertLecture,
  insertProgress,
  lectureForm,
  openPlaybackFetched,
} from './fixtures/lectureKit.js';
import { makeVideo, pdfBytes } from './fixtures/mediaFiles.js';
import {
  killAllChildServers,
  openBeside,
  seedDataDir,
  spawnServer,
} from './reliability/childServer.js';
import type { ChildServer, SeededInstitute } from './reliability/childServer.js';
import { openOutsideProgram } from './reliability/outsideProgram.js';
import type { OutsideProgram } from './reliability/outsideProgram.js';
import { send } from './reliability/send.js';
import { startSlowUpload } from './reliability/slowUpload.js';
import type { SlowPart } from './reliability/slowUpload.js';
import { differences, fileList, snapshot } from './reliability/snapshot.js';
import { countRequests, createTally } from './reliability/tally.js';

const tally = createTally('reliability-faults');

// Applies to the whole file, so child servers are ended even when a suite's own cleanup fails
// before stopping them.
after(() => killAllChildServers());

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Waits until `check` answers something, looking every 20 ms, at most `timeoutMs`. */
async function until<T>(what: string, check: () => Promise<T | undefined>, timeoutMs = 20_000) {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    // Undefined alone means "not yet"; false, 0 or null would end the wait. An error thrown by the
    // check ends it at once.
    const found = await check();
    if (found !== undefined) return found;
    // Tested after a look, so at least one look takes place. A single slow check can run past the
    // limit, since time is compared between looks.
    if (Date.now() > deadline) throw new Error(`gave up waiting for ${what}`);
    await sleep(20);
  }
}

/** Files under the folder, by relative path, without sizes. */
async function fileNames(dir: string): Promise<string[]> {
  // Each line is a path, a space and a size. Cutting at the last space keeps paths that contain
  // spaces: "a b.mp4 120" gives "a b.mp4".
  return (await fileList(dir)).map((line) => line.slice(0, line.lastIndexOf(' ')));
}

/** The lecture files the database refers to, as paths under the data folder. */
async function filesTheDatabaseNames(db: Db): Promise<string[]> {
  const names: string[] = [];
  for (const video of await db.selectFrom('videos').selectAll().execute()) {
    // A ready lecture is expected to have its finished files and any other lecture just its
    // source. The source of a ready lecture is not named unless it is also the playback file, so
    // an upload left over after transcoding counts as stray.
    if (video.processing_status === 'ready') {
      if (video.playback_name) names.push(`media/videos/${video.playback_name}`);
      // Names the folder and not the files in it, to match the way lectureFilesOnDisk reports a
      // complete ladder.
      if (video.ladder_name) names.push(`uploads/renditions/${video.ladder_name}`);
      if (video.thumbnail_name) {
        names.push(`media/thumbnails/${video.thumbnail_name}`);
        names.push(`media/thumbnails/small/${video.thumbnail_name}`);
      }
    } else {
      names.push(`media/videos/${video.source_name}`);
    }
  }
  for (const doc of await db.selectFrom('video_attachments').selectAll().execute()) {
    names.push(`uploads/docs/${doc.stored_name}`);
  }
  return [...new Set(names)].sort();
}

/**
 * The lecture files on disk, finished or half-written; each ladder counts as its folder, and
 * only once it holds its ladder file (written last).
 */
async function lectureFilesOnDisk(dataDir: string): Promise<string[]> {
  const names = await fileNames(dataDir);
  // The tmp folder is included so that leftovers of unfinished work show up. Logos are left out,
  // because the list from the database covers lecture files alone.
  const files = names.filter((name) => /^(media|uploads\/docs|tmp)\//.test(name));
  const ladders = new Set<string>();
  for (const name of names) {
    const match = /^(uploads\/renditions\/[^/]+)\/(.+)$/.exec(name);
    if (!match) continue;
    // With a ladder.json present, all files below uploads/renditions/lecture-7 shrink to that one
    // folder name through the set. Without it each file keeps its own name, matches nothing the
    // database names and is reported as stray.
    ladders.add(names.includes(`${match[1]}/ladder.json`) ? match[1] : name);
  }
  return [...files, ...ladders].sort();
}

describe('the server killed and started again on the same data', () => {
  let workDir: string;
  // Outlives the server: each restart opens this same folder, and the tests of this suite build on
  // what earlier ones left in it.
  let dataDir: string;
  let seeded: SeededInstitute;
  // Replaced on each restart, so its url has to be read when a request is made and not kept from
  // before. A test that kills the server must start one again for the next test.
  let server: ChildServer;
  let clip: Buffer;
  let slowSource: string;

  before(async () => {
    workDir = await mkdtemp(path.join(os.tmpdir(), 'faults-work-'));
    dataDir = await mkdtemp(path.join(os.tmpdir(), 'faults-data-'));
    clip = await readFile(makeVideo(workDir, 'clip.mp4', { seconds: 1 }));
    // An AVI that needs transcoding, long enough for ffmpeg to be caught at work.
    slowSource = makeVideo(workDir, 'slow.avi', { seconds: 20, codec: 'mpeg4', size: '640x360' });
    seeded = await seedDataDir(dataDir, { code: 'FAULTS', students: 1 });
    server = await spawnServer(dataDir);
  });

  after(async () => {
    await server.stop();
    await rm(workDir, { recursive: true, force: true });
    await rm(dataDir, { recursive: true, force: true });
  });

  // A function, because the seeded institute exists only after the before hook has run.
  const teacherHeaders = () => ({
    'X-Institute-Code': seeded.code,
    Authorization: `Bearer ${seeded.teacher.token}`,
  });

  const beside = async <T>(work: (db: Db) => Promise<T>): Promise<T> => {
    // Opens a connection of its own, so it also works between a kill and the restart and shows the
    // data just as the dead server left it. It is closed even when the work throws.
    const db = await openBeside(dataDir);
    try {
      return await work(db);
    } finally {
      await db.destroy();
    }
  };

  const restart = async () => {
    server = await spawnServer(dataDir);
  };

  type Cut = {
    name: string;
    method: string;
    path: string;
    /**
     * Takes the clip as an argument because the table is built before the hook has read the file.
     */
    parts: (clip: Buffer) => SlowPart[];
    /** Where the body stops: half-way through its last file. */
    stopAfter: number;
    /** Files the server must have started writing before the kill. */
    writing: RegExp;
    /**
     * How many matching files must exist at the moment of the kill, which proves that the server
     * has reached the intended part of the form.
     */
    count: number;
  };
  const MB = 1024 * 1024;
  const cuts: Cut[] = [
    {
      name: 'a lecture in the middle of its video',
      method: 'POST',
      path: '/videos',
      // The video alone is 12 MB and the body stops at 6 MB, so the cut falls inside it.
      parts: (video) => [
        { name: 'title', value: 'Cut off in the video' },
        { name: 'description', value: 'never arrives whole' },
        { name: 'video', filename: 'big.mp4', type: 'video/mp4', head: video, size: 12 * MB },
      ],
      stopAfter: 6 * MB,
      writing: /^tmp\/lectures\//,
      count: 1,
    },
    {
      name: 'a lecture in its second document, after the whole video',
      method: 'POST',
      path: '/videos',
      // Before the second document come a one-second clip and 200,000 bytes, so a stop at 8 MB
      // falls within its 20 MB. By then the video and the first document have arrived whole, and
      // still nothing of them may be kept.
      parts: (video) => [
        { name: 'title', value: 'Cut off in the notes' },
        { name: 'is_demo', value: 'true' },
        { name: 'video', filename: 'clip.mp4', type: 'video/mp4', head: video, size: video.length },
        {
          name: 'attachments',
          filename: 'one.pdf',
          type: 'application/pdf',
          head: pdfBytes('one'),
          size: 200_000,
        },
        {
          name: 'attachments',
          filename: 'two.pdf',
          type: 'application/pdf',
          head: pdfBytes('two'),
          size: 20 * MB,
        },
      ],
      stopAfter: 8 * MB,
      writing: /^tmp\/lectures\//,
      count: 3,
    },
    {
      name: "the institute's logo in the middle of the picture",
      method: 'PATCH',
      path: '/institute',
      // The new name arrives complete before the picture does, so this case shows that a finished
      // text field is not saved ahead of the rest of the form.
      parts: () => [
        { name: 'name', value: 'Renamed while cut off' },
        { name: 'logo', filename: 'logo.png', type: 'image/png', head: TINY_PNG, size: 4 * MB },
      ],
      stopAfter: 2 * MB,
      writing: /^tmp\/[^/]+\.part$/,
      count: 1,
    },
  ];

  for (const cut of cuts) {
    it(`keeps no half record and no file of ${cut.name}`, async () => {
      const before = await beside((db) => snapshot(db, dataDir));
      const upload = await startSlowUpload({
        url: server.url,
        method: cut.method,
        path: cut.path,
        headers: teacherHeaders(),
        parts: cut.parts(clip),
        stopAfter: cut.stopAfter,
      });
      countRequests(tally);
      // Killed once the server has written a good part of the last file.
      const writing = await until('the upload to be under way', async () => {
        // The pattern is tested on the path alone, but the full line is kept because the size is
        // read from its end below.
        const files = (await fileList(dataDir))
          .map((line) => ({ name: line.slice(0, line.lastIndexOf(' ')), line }))
          .filter((file) => cut.writing.test(file.name))
          .map((file) => file.line);
        const sizes = files.map((line) => Number(line.slice(line.lastIndexOf(' ') + 1)));
        // The largest matching file smaller than the stopping point; the leading 0 covers the time
        // before any file exists. Demanding more than half a megabyte means that the 200,000-byte
        // first document cannot satisfy the wait.
        const last = Math.max(0, ...sizes.filter((size) => size < cut.stopAfter));
        return files.length === cut.count && upload.sent() >= cut.stopAfter && last > MB / 2
          ? files
          : undefined;
      });
      await server.kill();
      tally.faults += 1;
      // Waits for the connection to end, so that the answer read on the next line is final.
      await upload.closed;
      assert.doesNotMatch(upload.answer(), /HTTP\/1\.1 2\d\d/, 'no upload was accepted');

      // Half-written files were on disk when the server died; nothing reached the tables.
      const dead = await beside((db) => snapshot(db, dataDir));
      // Compares tables and not files, because half-written files are expected at this moment. A
      // row found here would have been written too early, even if the restart removed it later.
      assert.deepEqual(dead.tables, before.tables, 'a row was written before the form was whole');
      assert.ok(writing.length > 0);

      await restart();
      // Files count again in this comparison. It follows the restart without a wait, so leftovers
      // must be gone by the time spawnServer resolves.
      const after = await beside((db) => snapshot(db, dataDir));
      const lost = differences(before, after);
      for (const line of lost) tally.lose(`${cut.name}: ${line}`);
      assert.deepEqual(lost, []);

      const lectures = await send(server.url, {
        path: '/videos',
        institute: seeded.code,
        token: seeded.teacher.token,
      });
      assert.equal(lectures.status, 200);
      // Holds as long as these tests run before the transcoding test below, which leaves a lecture
      // in the same data folder.
      assert.equal((lectures.body as Json[]).length, 0);
      tally.cases += 1;
    });
  }

  it('resumes processing after a kill while ffmpeg works, and ends ready with no stray file', async () => {
    const res = await fetch(`${server.url}/videos`, {
      method: 'POST',
      headers: teacherHeaders(),
      body: await lectureForm({
        title: 'Transcoded after a crash',
        description: 'an AVI that ffmpeg turns into an HLS ladder',
        video: { file: slowSource, name: 'slow.avi', type: 'video/x-msvideo' },
        attachments: [{ bytes: pdfBytes('notes'), name: 'notes.pdf' }],
      }),
    });
    const created = { status: res.status, body: (await res.json()) as Json };
    assert.equal(created.status, 201, JSON.stringify(created.body));
    const id = Number(created.body.id);

    // Asks for two signs at once: a child process with the encoder in its command line and a first
    // segment on disk. The process alone could still be killed before it had written anything.
    await until('ffmpeg to be transcoding', async () => {
      const running = (await server.children()).some((command) => command.includes('libx264'));
      const output = (await fileNames(dataDir)).some((name) =>
        /^tmp\/lectures\/.+\.ts$/.test(name),
      );
      return running && output ? true : undefined;
    });
    await server.kill();
    tally.faults += 1;

    const halfDone = await beside(async (db) =>
      db.selectFrom('videos').selectAll().where('id', '=', id).executeTakeFirstOrThrow(),
    );
    // The row must still say processing, with no playback or ladder name, so the crash has not
    // left it pointing at unfinished output.
    assert.equal(halfDone.processing_status, 'processing');
    assert.equal(halfDone.playback_name, null);
    assert.equal(halfDone.ladder_name, null);

    await restart();
    const status = await until('the lecture to be processed', async () => {
      const res = await send(server.url, {
        path: `/videos/${id}/status`,
        institute: seeded.code,
        token: seeded.teacher.token,
      });
      const body = res.body as Json;
      // A failure ends the wait too, so it appears in the next assertion at once and not as a
      // timeout.
      return body.status === 'ready' || body.status === 'failed' ? body : undefined;
    });
    assert.deepEqual(status, { ready: true, status: 'ready' });

    const { row, named } = await beside(async (db) => ({
      row: await db.selectFrom('videos').selectAll().where('id', '=', id).executeTakeFirstOrThrow(),
      named: await filesTheDatabaseNames(db),
    }));
    assert.equal(row.ladder_name, `lecture-${id}`);
    assert.ok(row.thumbnail_name, 'a still image was taken');
    assert.ok(row.duration_seconds !== null && Math.abs(row.duration_seconds - 20) < 1);
    const onDisk = await lectureFilesOnDisk(dataDir);
    // Compared in both directions: a stray file is one that no row names, a missing file is one
    // that a row names but the disk lacks.
    const stray = onDisk.filter((name) => !named.includes(name));
    const missing = named.filter((name) => !onDisk.includes(name));
    for (const name of [...stray, ...missing]) tally.lose(`processing: ${name}`);
    assert.deepEqual({ stray, missing }, { stray: [], missing: [] });

    // The processed lecture plays: its signed address serves the ladder's master playlist.
    const signed = await send(server.url, {
      path: `/videos/${id}/signed-url`,
      institute: seeded.code,
      token: seeded.students[0].token,
    });
    assert.equal(signed.status, 200);
    // The address names PUBLIC_BASE_URL, which follows PORT=0 here: ask the real port instead.
    const address = new URL(String((signed.body as Json).url));
    assert.match(address.pathname, /\.m3u8$/);
    const media = await fetch(`${server.url}${address.pathname}${address.search}`);
    assert.equal(media.status, 200);
    assert.match(await media.text(), /^#EXTM3U\n/);
    tally.cases += 1;
  });
});

/** A stored progress row's credited stretches, read back as numbers. */
function creditedOf(json: string): [number, number][] {
  // The cast checks nothing at run time: text that is not JSON throws here, while a wrong shape
  // would surface later in the checks.
  return JSON.parse(json) as [number, number][];
}

describe('200 progress reports for one student and lecture at once', () => {
  let server: TestServer;
  before(async () => {
    server = await startServer();
  });
  after(() => server.close());

  type Batch = {
    name: string;
    duration: number;
    /** The viewing began this long ago, with an earlier report at this percentage. */
    earlier?: { agoMs: number; percent: number };
    /**
     * The claimed position in seconds for report 0 to 199.
     */
    position: (index: number) => number;
    /** What the rule allows for the stored state, given the seconds the viewing has run. */
    check: (stored: { percent: number; credited: [number, number][] }, spanSeconds: number) => void;
  };
  // Adds up the lengths of the stretches: [[0, 10], [20, 25]] gives 15. Stretches that overlapped
  // would have their shared seconds counted twice.
  const covered = (credited: [number, number][]) =>
    credited.reduce((sum, [from, to]) => sum + (to - from), 0);
  const batches: Batch[] = [
    {
      name: 'on an address just issued: only the time since then can be credited',
      duration: 600,
      // Claims run from 0.05 to 10 seconds, sent without playing for that long, so the limit comes
      // from the time since the address was issued.
      position: (i) => (i + 1) * 0.05,
      check: ({ credited }, span) => {
        // The tiny extra amount absorbs rounding in the floating-point sum.
        assert.ok(
          covered(credited) <= span + ALLOWANCE_SECONDS + 1e-9,
          JSON.stringify({ credited, span }),
        );
      },
    },
    {
      name: 'a minute into a viewing: the whole stretch claimed is credited',
      duration: 100,
      earlier: { agoMs: 60_000, percent: 0 },
      // Claims run from 40 to 40.995 seconds. With a duration of 100, seconds and percent are the
      // same number, so the checks can hold both to the range from 40 to 41.
      position: (i) => 40 + i * 0.005,
      check: ({ percent, credited }) => {
        assert.ok(
          credited.some(([from, to]) => from === 0 && to >= 40),
          JSON.stringify(credited),
        );
        assert.ok(credited.every(([from, to]) => from >= 0 && to <= 41));
        assert.ok(percent >= 40 && percent <= 41, String(percent));
      },
    },
    {
      name: 'below a higher stored percentage: it stays',
      duration: 100,
      earlier: { agoMs: 60_000, percent: 80 },
      // Claims end at 9.95 of 100 seconds, far below the stored 80 percent, so any drop would show
      // clearly.
      position: (i) => i * 0.05,
      check: ({ percent }) => assert.equal(percent, 80),
    },
  ];

  for (const batch of batches) {
    it(batch.name, async () => {
      const school = await createInstitute(server);
      const student = await createStudent(server, school, { access: 'full' });
      const videoId = await insertLecture(server.db, school.institute.id, {
        title: 'Watched all at once',
        duration: batch.duration,
      });
      // The start of the viewing: now, or moved back by the batch's age. The span at the end of
      // the test is measured from here.
      const opened = batch.earlier ? Date.now() - batch.earlier.agoMs : Date.now();
      if (batch.earlier) {
        const at = new Date(opened).toISOString();
        await insertProgress(server.db, {
          studentId: student.id,
          videoId,
          percent: batch.earlier.percent,
          completed: false,
          at,
        });
        // Writes a viewing that is already a minute old, so no real waiting is needed. The
        // received stretch is wider than any position claimed, which leaves elapsed time as the
        // rule that matters.
        await server.db
          .insertInto('viewings')
          .values({
            student_id: student.id,
            video_id: videoId,
            issued_at: at,
            expires_at: new Date(opened + 3_600_000).toISOString(),
            begun_at: at,
            clock_start_at: at,
            credited_seconds: 0,
            furthest_seconds: 0,
            received_intervals: '[[0, 1000000000]]',
          })
          .execute();
      } else {
        await openPlaybackFetched(server, student, videoId);
      }
      // All 200 reports start before any answer is awaited, so several may find the same stored
      // state and must not overwrite each other's result.
      const answers = await Promise.all(
        Array.from({ length: 200 }, (_, i) =>
          server.as(student).post('/progress', {
            video_id: videoId,
            watched_seconds: batch.position(i),
            total_seconds: batch.duration,
          }),
        ),
      );
      tally.cases += 1;
      // Comparing the failures with an empty list puts their status and text into the test's
      // output.
      assert.deepEqual(
        answers.filter((a) => a.status !== 200).map((a) => `${a.status} ${a.text}`),
        [],
      );

      const rows = await server.db
        .selectFrom('watch_progress')
        .selectAll()
        .where('student_id', '=', student.id)
        .where('video_id', '=', videoId)
        .execute();
      // The first reports may each find no row yet; this shows that they did not each insert one.
      assert.equal(rows.length, 1, 'one entry per student and lecture');
      const [row] = rows;
      const credited = creditedOf(row.credited_intervals);
      const highest = Math.max(...answers.map((a) => Number(a.body.percent_watched)));
      // The last report applied answered the stored value; none answered more.
      if (row.percent_watched < highest) tally.lose(`progress fell from ${highest}`);
      // Equality with the highest answer means that a late, lower report did not push the stored
      // value down.
      assert.equal(row.percent_watched, highest);
      // The credited share is capped at 100 and rounded to two decimals: 10 of 600 seconds is
      // 1.6667 percent, which becomes 167 hundredths and so 1.67. An earlier percentage wins when
      // it is higher, as the 80 does.
      const expected = Math.max(
        batch.earlier?.percent ?? 0,
        Math.round(Math.min(100, (covered(credited) / batch.duration) * 100) * 100) / 100,
      );
      assert.equal(row.percent_watched, expected, 'the percentage is the credited share');
      // Every report was taken by now: the viewing has run no longer than this.
      const spanSeconds = (Date.now() - opened) / 1000;
      batch.check({ percent: row.percent_watched, credited }, spanSeconds);
      assert.equal(row.completed, 0);

      // The teacher's view must show the same value as the row read straight from the database.
      const seen = await server.as(school.teacher).get<Json[]>(`/progress/video/${videoId}`);
      assert.equal(seen.body[0]?.percent_watched, row.percent_watched);
    });
  }
});

describe(`the database busy with other writers (${engineName})`, () => {
  let dataDir: string;
  let seeded: SeededInstitute;
  let server: ChildServer;
  let lectureId: number;
  let outside: OutsideProgram;

  before(async () => {
    dataDir = await mkdtemp(path.join(os.tmpdir(), 'faults-busy-'));
    // The roster changes below take the first ten students, so the twenty seeded here leave ten
    // whose access stays at demo.
    seeded = await seedDataDir(dataDir, { code: 'BUSY', students: 20, access: 'demo' });
    const db = await openBeside(dataDir);
    try {
      // A free preview, so that every student may report whatever their access becomes.
      lectureId = await insertLecture(db, seeded.id, {
        title: 'Watched by everyone',
        isDemo: true,
        duration: 600,
      });
    } finally {
      await db.destroy();
    }
    server = await spawnServer(dataDir);
    // Every student's player has asked for the address, so their reports are credited.
    for (const student of seeded.students) {
      const opened = await send(server.url, {
        path: `/videos/${lectureId}/signed-url`,
        institute: seeded.code,
        token: student.token,
      });
      assert.equal(opened.status, 200, opened.text);
    }
    // Another program on the same database, as the admin tool is.
    outside = await openOutsideProgram(dataDir);
  });

  after(async () => {
    // Both users of the database are closed before its folder is removed.
    await outside.close();
    await server.stop();
    await rm(dataDir, { recursive: true, force: true });
  });

  // Runs on through both tests; the last one compares it with all the notes in the table,
  // including the one from the first test.
  let outsideNotes = 0;
  /** One row written by the other program. */
  const noteOutside = async (alone: boolean) => {
    outsideNotes += 1;
    const text = `outside write ${outsideNotes}`;
    // The plain note is for use between begin and commit, while noteAlone is used when no
    // transaction was opened here.
    await (alone ? outside.noteAlone(seeded.id, text) : outside.note(seeded.id, text));
  };

  /** Progress from every student and roster changes for half of them, all at once. */
  const writes = (round: number) => {
    // Each round claims ten seconds more, with a small offset for each student: round 3 gives the
    // sixth student 30.5 seconds.
    const progress = seeded.students.map((student, i) =>
      send(server.url, {
        path: '/progress',
        institute: seeded.code,
        token: student.token,
        json: { video_id: lectureId, watched_seconds: round * 10 + i * 0.1, total_seconds: 600 },
      }),
    );
    // Even rounds grant full access and odd rounds take it back. Round 0 on its own therefore
    // leaves exactly ten students with full access.
    const roster = seeded.students.slice(0, 10).map((student) =>
      send(server.url, {
        method: 'PATCH',
        path: `/students/${student.id}/${round % 2 === 0 ? 'grant-full-access' : 'revert-to-demo'}`,
        institute: seeded.code,
        token: seeded.teacher.token,
      }),
    );
    return [...progress, ...roster];
  };

  const failuresOf = (answers: { status: number; text: string }[]) =>
    answers.filter((a) => a.status !== 200).map((a) => `${a.status} ${a.text}`);

  it('waits while another connection holds a write transaction, then succeeds', async () => {
    await outside.begin();
    tally.faults += 1;
    // Written before the server gets any request, so the open transaction already holds a write
    // when the server's writers arrive.
    await noteOutside(false);
    // Deliberately not awaited here: the answers may depend on a lock that is released by the
    // commit further down, so waiting at this point could hang the test.
    const pending = Promise.all(writes(0));
    // The server's writers meet the lock for a while, then it is released.
    await sleep(1500);
    await outside.commit();
    const answers = await pending;
    tally.cases += 1;
    for (const failure of failuresOf(answers)) tally.lose(`while locked: ${failure}`);
    assert.deepEqual(failuresOf(answers), []);

    const rows = await outside.count(
      'select count(*) as n from watch_progress where video_id = $1',
      lectureId,
    );
    // One row for each student shows that no report was lost while the lock was held.
    assert.equal(rows, seeded.students.length);
    const full = await outside.count(
      "select count(*) as n from users where role = 'student' and access_level = 'full'",
    );
    assert.equal(full, 10);
  });

  it('lets many writers through at once while another program writes in short transactions', async () => {
    let writing = true;
    // Starts at once and runs alongside the requests. It looks at the flag between writes, so it
    // stops after finishing the write in hand.
    const other = (async () => {
      while (writing) {
        await noteOutside(true);
        await sleep(2);
      }
    })();
    // Five rounds of thirty requests, 150 in all, start together. Grants and reverts for the same
    // student can land in any order, so the test does not assert the final access levels.
    const answers = await Promise.all([1, 2, 3, 4, 5].flatMap((round) => writes(round)));
    writing = false;
    // Waits for the last outside write to finish; counting earlier could miss a note that the
    // counter already includes.
    await other;
    tally.faults += 1;
    tally.cases += 1;
    for (const failure of failuresOf(answers)) tally.lose(`many writers: ${failure}`);
    assert.deepEqual(failuresOf(answers), []);
    const notes = await outside.count(
      "select count(*) as n from activity_events where type = 'outside'",
    );
    // The other program's writes must all have arrived too, so neither side succeeds at the
    // other's cost.
    assert.equal(notes, outsideNotes);
    // The first test wrote one note, so a number above one shows that the loop in this test wrote
    // as well.
    assert.ok(outsideNotes > 1, 'the other program wrote meanwhile');
  });
});
