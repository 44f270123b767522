/*
 * Sends a table of requests as eight kinds of caller and compares each status with the one the
 * table expects. Two institutes, A and B, are built once and shared by the tests, so rows and
 * callers run in a set order and earlier requests leave their changes behind. Around each request
 * the matrix test also looks for side effects: a refusal must change nothing, a caller of B must
 * leave A's rows alone, and answers must not carry A's markers or the course's addresses. Two
 * further tests look closely at what the lists contain.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { signDocument, signPlayback } from '../src/media/signing.js';
import { form, unique } from './helper.js';
import { rowsOfInstitute } from './reliability/instituteRows.js';
import { send } from './reliability/send.js';
import type { Outgoing } from './reliability/send.js';
import { differences, snapshot } from './reliability/snapshot.js';
import { createTally } from './reliability/tally.js';
import { buildWorld } from './reliability/world.js';
import type { World } from './reliability/world.js';

const tally = createTally('reliability-access');

/**
 * The order here is the column order of the whole matrix. The list from callersOf, the expect
 * tuple of each row and the printed table follow it by position, so a new kind has to go into all
 * of them at the same place.
 */
const KINDS = [
  'none',
  'demo',
  'full',
  'inactive',
  'teacher',
  'otherTeacher',
  'otherStudent',
  'crossHeader',
] as const;
type Kind = (typeof KINDS)[number];

/** Who is calling: the header they send, their token and their own credentials. */
type Caller = {
  kind: Kind;
  institute: string;
  /**
   * Absent for the caller who is not logged in; the request is then built with an undefined token.
   */
  token?: string;
  /**
   * The login row sends this email with the password, and the registration rows send the email, so
   * each caller tries them with their own credentials.
   */
  email: string;
  password: string;
  /**
   * Sent back unchanged in the PATCH /me row, so a permitted change leaves the caller's name as it
   * was.
   */
  name: string;
  /** Calls institute B: nothing of institute A may reach them. */
  foreign: boolean;
  /** May watch institute A's full course. */
  watchesCourse: boolean;
};

/**
 * The result must be in the order of KINDS, because the test picks a caller by column number.
 */
function callersOf(w: World): Caller[] {
  const a = w.a.code;
  const b = w.b.code;
  // Whether a caller is foreign is passed in and not derived from the user: the crossHeader caller
  // is A's own teacher, but calls B.
  const user = (kind: Kind, u: World['demo'], institute: string, foreign: boolean) => ({
    kind,
    institute,
    token: u.token,
    email: u.email,
    password: u.password,
    name: u.name,
    foreign,
    watchesCourse: kind === 'full' || kind === 'teacher',
  });
  // The first caller sends a real teacher's email with a wrong password, so its login reaches an
  // existing account and is expected to end in 400.
  return [
    {
      kind: 'none',
      institute: a,
      email: w.a.teacher.email,
      password: 'not-the-password',
      name: 'Nobody',
      foreign: false,
      watchesCourse: false,
    },
    user('demo', w.demo, a, false),
    user('full', w.full, a, false),
    user('inactive', w.inactive, a, false),
    user('teacher', w.a.teacher, a, false),
    user('otherTeacher', w.b.teacher, b, true),
    user('otherStudent', w.otherStudent, b, true),
    // Institute A's teacher's token, sent with institute B's header.
    { ...user('crossHeader', w.a.teacher, b, true), watchesCourse: false },
  ];
}

/** One row of the matrix: a request built for each caller, and the status for each column. */
type Row = {
  label: string;
  /**
   * Called once for each caller just before sending, so rows that use unique make a new email for
   * each cell.
   */
  request: (c: Caller) => Outgoing;
  /**
   * One status for each kind, in the order of KINDS. The tuple type makes a row with a missing or
   * extra column a type error. A status of 400 or more also tells the test to demand that nothing
   * changed.
   */
  expect: readonly [number, number, number, number, number, number, number, number];
  /** A file fetched by its unguessable address: its bytes are not checked for markers. */
  file?: boolean;
};

/**
 * The expected statuses separate who may use a route from which records they can reach. For DELETE
 * of A's lecture, a student of A gets 403 because of their role, while B's teacher has the role
 * but gets 404, since that lecture does not belong to B. Rows run from top to bottom, so one that
 * changes the world must not spoil what a later row needs: the delete uses a lecture of its own
 * and leaves the preview and the course in place.
 */
function rowsOf(w: World): Row[] {
  // Institute and token come from the caller, and the Omit type keeps a row from setting its own.
  // The health row does without this helper and so names no institute.
  const as = (c: Caller, out: Omit<Outgoing, 'institute' | 'token'>): Outgoing => ({
    ...out,
    institute: c.institute,
    token: c.token,
  });
  // Signed once for the full student and then sent by all callers. The row expects 200 in each
  // column, because the signature in the address opens the file and not the caller's token.
  const courseAddress = signPlayback(w.server.settings.signingSecret, w.course.id, {
    kind: 'user',
    userId: w.full.id,
  }).toString();
  // The signed document row expects 200, so the world must give the course at least one document;
  // the fallback satisfies the type checker.
  const courseDocument = signDocument(w.server.settings.signingSecret, w.course.docs[0] ?? '', {
    kind: 'user',
    userId: w.full.id,
  }).toString();
  // The outer call binds the caller and the inner one builds the form when the request is sent.
  // The caller's kind in the title tells the uploads apart, since both teachers are expected to
  // succeed.
  const videoForm = (c: Caller) => () =>
    form(
      { title: `Matrix upload by ${c.kind}`, is_demo: 'false' },
      { video: { bytes: w.video, name: 'clip.mp4', type: 'video/mp4' } },
    );
  // No caller in the matrix is this student, so switching their state and access cannot alter the
  // statuses of later rows.
  const spare = w.spare.id;
  const json = (c: Caller, method: string, path: string, body: unknown) =>
    as(c, { method, path, json: body });
  // prettier-ignore
  return [
    //                                                                          none demo full inac teac oTea oStu xHea
    { label: 'GET /health', request: () => ({ path: '/health' }),                 expect: [200, 200, 200, 200, 200, 200, 200, 200] },
    { label: 'GET /public/institute', request: (c) => as(c, { path: '/public/institute' }), expect: [200, 200, 200, 200, 200, 200, 200, 200] },
    { label: 'GET /public/demo-videos', request: (c) => as(c, { path: '/public/demo-videos' }), expect: [200, 200, 200, 200, 200, 200, 200, 200] },
    { label: 'GET /public/demo-videos/{preview}/signed-url', request: (c) => as(c, { path: `/public/demo-videos/${w.preview.id}/signed-url` }), expect: [200, 200, 200, 200, 200, 404, 404, 404] },
    { label: 'GET /public/demo-videos/{course}/signed-url', request: (c) => as(c, { path: `/public/demo-videos/${w.course.id}/signed-url` }), expect: [404, 404, 404, 404, 404, 404, 404, 404] },
    { label: 'POST /auth/login (own e-mail and password)', request: (c) => json(c, 'POST', '/auth/login', { email: c.email, password: c.password }), expect: [400, 200, 200, 403, 200, 200, 200, 400] },
    { label: 'POST /auth/register-student (own e-mail, not verified)', request: (c) => json(c, 'POST', '/auth/register-student', { name: c.name, email: c.email, password: 'abcdef12' }), expect: [400, 400, 400, 400, 400, 400, 400, 400] },
    { label: 'POST /auth/register-teacher (own e-mail, not verified)', request: (c) => json(c, 'POST', '/auth/register-teacher', { name: 'X', institute_name: 'X', institute_phone: '1', email: c.email, password: 'abcdef12', onboarding_code: 'NOT-A-CODE' }), expect: [400, 400, 400, 400, 400, 400, 400, 400] },
    { label: 'POST /auth/google/login (forged token)', request: (c) => json(c, 'POST', '/auth/google/login', { id_token: 'not.a.jwt' }), expect: [400, 400, 400, 400, 400, 400, 400, 400] },
    { label: 'POST /auth/google/register-student (forged token)', request: (c) => json(c, 'POST', '/auth/google/register-student', { id_token: 'not.a.jwt' }), expect: [400, 400, 400, 400, 400, 400, 400, 400] },
    { label: 'POST /auth/google/register-teacher (forged token)', request: (c) => json(c, 'POST', '/auth/google/register-teacher', { id_token: 'not.a.jwt', institute_name: 'X', institute_phone: '1', onboarding_code: 'X' }), expect: [400, 400, 400, 400, 400, 400, 400, 400] },
    { label: 'POST /auth/send-otp (a new address)', request: (c) => json(c, 'POST', '/auth/send-otp', { email: `${unique(c.kind)}@example.test` }), expect: [200, 200, 200, 200, 200, 200, 200, 200] },
    { label: 'POST /auth/verify-otp (a code never sent)', request: (c) => json(c, 'POST', '/auth/verify-otp', { email: `${unique(c.kind)}@example.test`, otp_code: '123456' }), expect: [400, 400, 400, 400, 400, 400, 400, 400] },
    { label: 'GET /me', request: (c) => as(c, { path: '/me' }), expect: [401, 200, 200, 403, 200, 200, 200, 401] },
    { label: 'PATCH /me (own name)', request: (c) => as(c, { method: 'PATCH', path: '/me', form: () => form({ name: c.name }) }), expect: [401, 200, 200, 403, 200, 200, 200, 401] },
    { label: 'GET /institute', request: (c) => as(c, { path: '/institute' }), expect: [401, 200, 200, 403, 200, 200, 200, 401] },
    { label: 'PATCH /institute (same phone)', request: (c) => as(c, { method: 'PATCH', path: '/institute', form: () => form({ phone_number: '+91 90000 00000' }) }), expect: [401, 403, 403, 403, 200, 200, 403, 401] },
    { label: 'GET /students', request: (c) => as(c, { path: '/students' }), expect: [401, 403, 403, 403, 200, 200, 403, 401] },
    { label: 'PATCH /students/{spare}/deactivate', request: (c) => as(c, { method: 'PATCH', path: `/students/${spare}/deactivate` }), expect: [401, 403, 403, 403, 200, 404, 403, 401] },
    { label: 'PATCH /students/{spare}/activate', request: (c) => as(c, { method: 'PATCH', path: `/students/${spare}/activate` }), expect: [401, 403, 403, 403, 200, 404, 403, 401] },
    { label: 'PATCH /students/{spare}/grant-full-access', request: (c) => as(c, { method: 'PATCH', path: `/students/${spare}/grant-full-access` }), expect: [401, 403, 403, 403, 200, 404, 403, 401] },
    { label: 'PATCH /students/{spare}/revert-to-demo', request: (c) => as(c, { method: 'PATCH', path: `/students/${spare}/revert-to-demo` }), expect: [401, 403, 403, 403, 200, 404, 403, 401] },
    { label: 'GET /teacher-stats', request: (c) => as(c, { path: '/teacher-stats' }), expect: [401, 403, 403, 403, 200, 200, 403, 401] },
    { label: 'GET /teacher/recent-activity', request: (c) => as(c, { path: '/teacher/recent-activity' }), expect: [401, 403, 403, 403, 200, 200, 403, 401] },
    { label: 'GET /videos', request: (c) => as(c, { path: '/videos' }), expect: [401, 200, 200, 403, 200, 200, 200, 401] },
    { label: 'GET /videos/{preview}', request: (c) => as(c, { path: `/videos/${w.preview.id}` }), expect: [401, 200, 200, 403, 200, 404, 404, 401] },
    { label: 'GET /videos/{course}', request: (c) => as(c, { path: `/videos/${w.course.id}` }), expect: [401, 403, 200, 403, 200, 404, 404, 401] },
    { label: 'GET /videos/{course}/status', request: (c) => as(c, { path: `/videos/${w.course.id}/status` }), expect: [401, 200, 200, 403, 200, 404, 404, 401] },
    { label: 'GET /videos/{preview}/signed-url', request: (c) => as(c, { path: `/videos/${w.preview.id}/signed-url` }), expect: [401, 200, 200, 403, 200, 404, 404, 401] },
    { label: 'GET /videos/{course}/signed-url', request: (c) => as(c, { path: `/videos/${w.course.id}/signed-url` }), expect: [401, 403, 200, 403, 200, 404, 404, 401] },
    { label: 'POST /videos', request: (c) => as(c, { method: 'POST', path: '/videos', form: videoForm(c) }), expect: [401, 403, 403, 403, 201, 201, 403, 401] },
    { label: 'PATCH /videos/{course} (same title)', request: (c) => json(c, 'PATCH', `/videos/${w.course.id}`, { title: w.course.title }), expect: [401, 403, 403, 403, 200, 404, 403, 401] },
    { label: 'DELETE /videos/{doomed}', request: (c) => as(c, { method: 'DELETE', path: `/videos/${w.doomed.id}` }), expect: [401, 403, 403, 403, 204, 404, 403, 401] },
    { label: 'POST /progress {preview}', request: (c) => json(c, 'POST', '/progress', { video_id: w.preview.id, watched_seconds: 0.5, total_seconds: 1 }), expect: [401, 200, 200, 403, 403, 403, 404, 401] },
    { label: 'POST /progress {course}', request: (c) => json(c, 'POST', '/progress', { video_id: w.course.id, watched_seconds: 0.5, total_seconds: 1 }), expect: [401, 403, 200, 403, 403, 403, 404, 401] },
    { label: 'GET /progress/my', request: (c) => as(c, { path: '/progress/my' }), expect: [401, 200, 200, 403, 403, 403, 200, 401] },
    { label: 'GET /progress/my-stats', request: (c) => as(c, { path: '/progress/my-stats' }), expect: [401, 200, 200, 403, 403, 403, 200, 401] },
    { label: 'GET /progress/student/{full}', request: (c) => as(c, { path: `/progress/student/${w.full.id}` }), expect: [401, 403, 403, 403, 200, 404, 403, 401] },
    { label: 'GET /progress/video/{course}', request: (c) => as(c, { path: `/progress/video/${w.course.id}` }), expect: [401, 403, 403, 403, 200, 404, 403, 401] },
    { label: 'GET /uploads/docs/{course document} (signed for the full student)', request: (c) => as(c, { path: `/uploads/docs/${w.course.docs[0]}?${courseDocument}` }), expect: [200, 200, 200, 200, 200, 200, 200, 200], file: true },
    { label: 'GET /uploads/docs/{course document} (unsigned)', request: (c) => as(c, { path: `/uploads/docs/${w.course.docs[0]}` }), expect: [403, 403, 403, 403, 403, 403, 403, 403] },
    { label: 'GET /uploads/docs/{a name never issued}', request: (c) => as(c, { path: `/uploads/docs/${'A'.repeat(43)}.pdf` }), expect: [403, 403, 403, 403, 403, 403, 403, 403] },
    { label: 'GET /uploads/logos/{logo}', request: (c) => as(c, { path: `/uploads/logos/${w.logoName}` }), expect: [200, 200, 200, 200, 200, 200, 200, 200], file: true },
    { label: 'GET /media/videos/{course} (signed for the full student)', request: (c) => as(c, { path: `/media/videos/${w.course.id}?${courseAddress}` }), expect: [200, 200, 200, 200, 200, 200, 200, 200], file: true },
    { label: 'GET /media/videos/{course} (unsigned)', request: (c) => as(c, { path: `/media/videos/${w.course.id}` }), expect: [403, 403, 403, 403, 403, 403, 403, 403] },
  ];
}

/** The teacher's column changes the world (delete, deactivate), so it runs last in each row. */
const RUN_ORDER: Kind[] = [...KINDS.filter((k) => k !== 'teacher'), 'teacher'];

/**
 * Turns a table of statuses into aligned text, so that a mismatch appears as a readable difference
 * between two tables. Labels and rows must have the same length and order. Kinds are cut to six
 * letters: otherTeacher becomes otherT and otherStudent becomes otherS.
 */
function formatTable(labels: string[], table: number[][]): string {
  const width = Math.max(...labels.map((l) => l.length));
  const head = `${''.padEnd(width)}  ${KINDS.map((k) => k.slice(0, 6).padStart(6)).join(' ')}`;
  const lines = table.map(
    (row, i) => `${labels[i].padEnd(width)}  ${row.map((s) => String(s).padStart(6)).join(' ')}`,
  );
  return [head, ...lines].join('\n');
}

describe('access matrix: every endpoint for every kind of caller', () => {
  let w: World;
  before(async () => {
    w = await buildWorld();
  });
  after(() => w.close());

  it('answers each caller with the status of the table and leaks nothing', async () => {
    const callers = callersOf(w);
    const rows = rowsOf(w);
    // Copies the readonly tuples into plain arrays, which formatTable takes.
    const expected = rows.map((r) => [...r.expect]);
    // Starts with zeros, which are no HTTP status, so a cell that was not run would show up as a
    // difference.
    const actual = rows.map(() => KINDS.map(() => 0));
    // Collected and not asserted at once, so one bad cell does not hide those after it.
    const problems: string[] = [];

    for (const [i, row] of rows.entries()) {
      // The teacher comes last because a permitted change removes what the others are tested on.
      // Once the lecture is deleted, a refusal of B's teacher would no longer show that the
      // lecture was kept from them.
      for (const kind of RUN_ORDER) {
        // Found by kind because the running order differs from the column order: the teacher runs
        // eighth but fills the fifth column.
        const column = KINDS.indexOf(kind);
        const caller = callers[column];
        // Taken from the table and not from the answer, because the first snapshot has to be made
        // before the request is sent. A request that wrongly succeeds therefore has its changes
        // listed too.
        const refused = row.expect[column] >= 400;
        const cell = `${row.label} as ${kind}`;
        const before = refused ? await snapshot(w.server.db, w.server.dataDir) : null;
        // Read for B's callers even when the request is expected to succeed: B's teacher may
        // change B's institute with a 200, yet A's rows must stay the same.
        const ofA = caller.foreign ? await rowsOfInstitute(w.server.db, w.a.institute.id) : '';

        const answer = await send(w.server.url, row.request(caller));
        tally.cases += 1;
        if (refused) tally.faults += 1;
        actual[i][column] = answer.status;

        if (before) {
          // Compares the database and the data folder, so a refusal that leaves an uploaded file
          // behind is caught as well as one that leaves a row.
          const changes = differences(before, await snapshot(w.server.db, w.server.dataDir));
          if (changes.length > 0) problems.push(`${cell} was refused but changed: ${changes}`);
        }
        if (caller.foreign && ofA !== (await rowsOfInstitute(w.server.db, w.a.institute.id))) {
          problems.push(`${cell} changed institute A's data`);
        }
        // Skips the checks on the answer's text alone; status and side effects have been recorded
        // by this point.
        if (row.file) continue;
        if (caller.foreign) {
          for (const marker of w.markersOfA) {
            if (answer.text.includes(marker)) problems.push(`${cell} read "${marker}"`);
          }
        }
        // Covers A's own callers too. A demo student gets 200 for the lecture list, so a status
        // check cannot show whether the course's document names are in it.
        if (!caller.watchesCourse) {
          for (const doc of w.course.docs) {
            if (answer.text.includes(doc)) problems.push(`${cell} read a course document name`);
          }
          // The question mark ends the id, so lecture 1 does not match an address of lecture 12,
          // and it limits the match to addresses with a query, as signed ones have.
          if (answer.text.includes(`/media/videos/${w.course.id}?`)) {
            problems.push(`${cell} got a playback address of the full course`);
          }
        }
        // Uses the real status, so an unexpected refusal must explain itself too. The body may be
        // null, which the optional access turns into a missing detail.
        if (answer.status >= 400) {
          const detail = (answer.body as { detail?: unknown } | null)?.detail;
          if (typeof detail !== 'string' || !detail) problems.push(`${cell}: no detail text`);
        }
      }
    }

    const labels = rows.map((r) => r.label);
    assert.equal(
      formatTable(labels, actual),
      formatTable(labels, expected),
      'statuses differ from the table',
    );
    // Recorded before the assertion, which would otherwise end the test with nothing in the tally.
    for (const problem of problems) tally.lose(problem);
    assert.deepEqual(problems, []);
  });

  it("marks the full course locked in a demo student's list and hides its document names", async () => {
    const res = await send(w.server.url, {
      path: '/videos',
      institute: w.a.code,
      token: w.demo.token,
    });
    tally.cases += 1;
    const list = res.body as {
      id: number;
      locked?: boolean;
      attachments: { stored_name: string }[];
    }[];
    const course = list.find((v) => v.id === w.course.id);
    const preview = list.find((v) => v.id === w.preview.id);
    // A lecture missing from the list gives undefined here and fails, so this also proves that the
    // demo student sees the course listed.
    assert.equal(course?.locked, true);
    // The one attachment is still listed, with its name blanked. An empty list would fail this
    // check, as would the real name.
    assert.deepEqual(
      course?.attachments.map((a) => a.stored_name),
      [''],
    );
    assert.equal(preview?.locked, false);
    assert.deepEqual(
      preview?.attachments.map((a) => a.stored_name),
      w.preview.docs,
    );
  });

  it("never lists another institute's records to its teacher and students", async () => {
    // Each of these reads is permitted to its caller, so the 200 must come with a list of B's
    // records alone.
    const reads = [
      { path: '/videos', token: w.b.teacher.token },
      { path: '/students', token: w.b.teacher.token },
      { path: '/teacher/recent-activity', token: w.b.teacher.token },
      { path: '/videos', token: w.otherStudent.token },
      { path: '/progress/my', token: w.otherStudent.token },
    ];
    for (const read of reads) {
      const res = await send(w.server.url, { ...read, institute: w.b.code });
      tally.cases += 1;
      assert.equal(res.status, 200, read.path);
      // Makes sure the marker search below runs on a list and not on some other kind of answer.
      assert.ok(Array.isArray(res.body), read.path);
      for (const marker of w.markersOfA)
        assert.ok(!res.text.includes(marker), `${read.path}: ${marker}`);
    }
    // An empty list would pass the marker check as well. Finding B's own lecture shows that the
    // list really has content.
    const ownList = await send(w.server.url, {
      path: '/videos',
      institute: w.b.code,
      token: w.b.teacher.token,
    });
    assert.ok(ownList.text.includes(w.foreign.title), 'B still sees its own lecture');
  });
});
