/*
 * Drives one running server through the requests of a teacher, a student, a Google account and a
 * visitor, and records confidential values as they come up. The two tests share the server, the
 * captured log lines and the list of secrets, so the first has to run before the second, which
 * searches for what the first collected. Along the way the first test checks each answer's status,
 * because a request that failed early would leave less of the server exercised and the search
 * would prove less.
 */
import assert from 'node:assert/strict';
import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';

import { SignJWT } from 'jose';

import { onObjectStore, onPostgres } from './engine.js';
import {
  latestCode,
  objectBytes,
  reserveWithOnboardingCode,
  startServer,
  TINY_PNG,
  unique,
} from './helper.js';
import type { Json, TestServer, TestUser } from './helper.js';
import { startGoogleKeys } from './fixtures/googleKeys.js';
import type { GoogleKeys } from './fixtures/googleKeys.js';
import { startWithoutFfmpeg, upload } from './fixtures/lectureKit.js';
import { makeVideo, pdfBytes } from './fixtures/mediaFiles.js';
import { SECRET_TABLES, tableRows } from './reliability/snapshot.js';
import { createTally } from './reliability/tally.js';

const tally = createTally('reliability-secrets');

/**
 * Given to the server as an accepted client and set as the audience of the tokens signed below;
 * the two must agree or the Google requests would be refused.
 */
const CLIENT_ID = 'secrets-client.apps.googleusercontent.com';
const ISSUER = 'https://accounts.google.com';

/** Every file under the folder, by path relative to it. */
async function filesUnder(dir: string, relative = ''): Promise<string[]> {
  // With file types the entries say themselves whether they are folders, so no separate stat call
  // is needed.
  const entries = await readdir(path.join(dir, relative), { withFileTypes: true });
  const found: string[] = [];
  for (const entry of entries) {
    const child = path.join(relative, entry.name);
    // The root stays the same through the recursion and only the relative part grows, so a file b
    // inside folder a comes back as a/b and can be joined to the root again by the caller.
    if (entry.isDirectory()) found.push(...(await filesUnder(dir, child)));
    else found.push(child);
  }
  return found;
}

/**
 * A whole working life of an institute at the most verbose log level: codes mailed and
 * mistyped, registrations, right and wrong passwords, Google sign-ins, uploads, playback by
 * signed address, progress, roster changes, a forged token. Then every secret it handled is
 * looked for in every log line and in every byte of the database and the data folder.
 */
describe('secrets stay out of the logs and the database', () => {
  let googleKeys: GoogleKeys;
  let server: TestServer;
  // Filled by the server's log stream for as long as the server runs, and read by the second test.
  const logLines: string[] = [];
  /** What must never be found, by what it is. */
  const secrets: { what: string; value: string }[] = [];
  // Returns the value it records, so a secret can be registered in the same expression that first
  // obtains it. The type check stops a missing token from entering the list as undefined, and the
  // length check keeps out texts so short that they would turn up by chance; a six-digit code just
  // passes.
  const keep = (what: string, value: unknown) => {
    assert.equal(typeof value, 'string', `${what} is a text`);
    assert.ok((value as string).length >= 6, `${what} is long enough to search for`);
    secrets.push({ what, value: value as string });
    return value as string;
  };

  before(async () => {
    // The key server has to be up first, because its address goes into the environment the server
    // starts with.
    googleKeys = await startGoogleKeys('k1');
    server = await startWithoutFfmpeg(() =>
      startServer({
        env: {
          LOG_LEVEL: 'trace',
          GOOGLE_JWKS_URL: googleKeys.url,
          GOOGLE_CLIENT_IDS: CLIENT_ID,
        },
        logStream: { write: (line) => void logLines.push(line) },
      }),
    );
  });
  after(async () => {
    // Closed in the reverse order of starting, so the keys stay reachable until the server that
    // uses them is gone.
    await server.close();
    await googleKeys.close();
  });

  // Signs a token with the private half of the key whose id is k1, the id the key server was
  // started with, so the server can pick the matching public key. The subject is derived from the
  // address, which gives each address its own Google identity.
  const idToken = (email: string) =>
    new SignJWT({ email, email_verified: true, name: 'Gita Google' })
      .setProtectedHeader({ alg: 'RS256', kid: 'k1' })
      .setSubject(`sub-${email}`)
      .setIssuer(ISSUER)
      .setAudience(CLIENT_ID)
      .setIssuedAt()
      .setExpirationTime('10 minutes')
      .sign(googleKeys.key.privateKey);

  const post = (urlPath: string, institute: string, json: unknown, token?: string) =>
    server.request(urlPath, { institute, json, token });

  /** Mails a code, mistypes it once, then enters it. */
  async function verify(email: string, institute: string): Promise<void> {
    assert.equal((await post('/auth/send-otp', institute, { email })).status, 200);
    const code = keep('an e-mailed code', await latestCode(server, email));
    // The next number after the real code, wrapped and padded so that it keeps six digits: 004217
    // gives 004218, and 999999 gives 000000. It therefore always differs from the real code.
    const wrong = keep('a mistyped code', String((Number(code) + 1) % 1_000_000).padStart(6, '0'));
    const refused = await post('/auth/verify-otp', institute, { email, otp_code: wrong });
    assert.equal(refused.status, 400, refused.text);
    // The right code goes in after the wrong one, so this also shows that a single mistake does
    // not use the code up.
    const verified = await post('/auth/verify-otp', institute, { email, otp_code: code });
    assert.equal(verified.status, 200, verified.text);
  }

  it('runs an institute at the trace log level', async () => {
    const code = unique('SEC').toUpperCase();
    const onboarding = keep('an onboarding code', await reserveWithOnboardingCode(server, code));

    const teacherEmail = `${unique('t')}@example.test`;
    const teacherPassword = keep('a teacher password', 'teacher-pass-Q7v!x2');
    // Both registrations below come after the address has been verified with its mailed code.
    await verify(teacherEmail, code);
    const teacher = await post('/auth/register-teacher', code, {
      name: 'Tara Teacher',
      institute_name: 'Secret Keeping Classes',
      institute_phone: '+91 90000 11111',
      email: teacherEmail,
      password: teacherPassword,
      onboarding_code: onboarding,
    });
    assert.equal(teacher.status, 201, teacher.text);
    const teacherToken = keep('a teacher session token', teacher.body.token);

    const studentEmail = `${unique('s')}@example.test`;
    const studentPassword = keep('a student password', 'student-pass-M3k#p9');
    await verify(studentEmail, code);
    const registered = await post('/auth/register-student', code, {
      name: 'Sita Student',
      email: studentEmail,
      password: studentPassword,
    });
    assert.equal(registered.status, 201, registered.text);
    keep('a student session token', registered.body.token);

    // Differs from the real password in the last character only. Neither text contains the other,
    // so a hit in the search tells which of the two was written down.
    const wrongPassword = keep('a mistyped password', 'student-pass-M3k#p8');
    const refused = await post('/auth/login', code, {
      email: studentEmail,
      password: wrongPassword,
    });
    assert.equal(refused.status, 400, refused.text);
    const login = await post('/auth/login', code, {
      email: studentEmail,
      password: studentPassword,
    });
    assert.equal(login.status, 200, login.text);
    const studentToken = keep('a signed-in session token', login.body.token);
    const student = { token: studentToken, instituteCode: code };

    const googleEmail = `${unique('g')}@gmail.test`;
    const googleToken = keep('a Google ID token', await idToken(googleEmail));
    // The same ID token serves for registering here and for signing in below; each answer carries
    // a session token of its own, and both are recorded.
    const google = await post('/auth/google/register-student', code, { id_token: googleToken });
    assert.equal(google.status, 201, google.text);
    keep('a Google session token', google.body.token);
    const googleLogin = await post('/auth/google/login', code, {
      id_token: googleToken,
      institute_code: code,
    });
    assert.equal(googleLogin.status, 200, googleLogin.text);
    keep('a Google sign-in session token', googleLogin.body.token);

    const forged = keep('a forged token', 'forged-token-not-issued-by-this-server-0123456789');
    // The 401 confirms that the server really looked at the forged token and turned it down, which
    // is the moment at which it might be logged.
    assert.equal((await server.as({ token: forged, instituteCode: code }).get('/me')).status, 401);

    const staff = server.as({ token: teacherToken, instituteCode: code });
    const workDir = await mkdtemp(path.join(os.tmpdir(), 'secrets-'));
    const video = { file: makeVideo(workDir, 'clip.mp4', { seconds: 1 }), type: 'video/mp4' };
    const teacherUser: TestUser = {
      id: 0,
      role: 'teacher',
      name: 'Tara Teacher',
      email: teacherEmail,
      password: teacherPassword,
      token: teacherToken,
      instituteCode: code,
    };
    // Marked as a demo so that a visitor can ask for an address further down, and so that the
    // student can play it before full access is granted.
    const lecture = await upload(server, teacherUser, {
      title: 'Preview lecture',
      is_demo: 'true',
      video,
      attachments: [{ bytes: pdfBytes('notes'), name: 'notes.pdf', type: 'application/pdf' }],
    });
    assert.equal(lecture.status, 201, lecture.text);
    const lectureId = Number(lecture.body.id);

    const signed = await server.as(student).get<Json>(`/videos/${lectureId}/signed-url`);
    assert.equal(signed.status, 200, signed.text);
    const address = new URL(String(signed.body.url));
    for (const [name, value] of address.searchParams) {
      // Only long values are recorded. A short one, such as a viewer name or an expiry time, could
      // appear in a log line for ordinary reasons and would raise a false alarm.
      if (value.length >= 16) keep(`the playback address's ${name}`, value);
    }
    // Asks for the first 100 bytes, as a player would, so the signed address passes through the
    // range handling too and the answer is 206.
    const played = await fetch(address, { headers: { Range: 'bytes=0-99' } });
    assert.equal(played.status, 206);
    // Reads the body to its end so that the response is finished and its connection is not left
    // hanging.
    await played.arrayBuffer();
    const visitorUrl = await server.request<Json>(`/public/demo-videos/${lectureId}/signed-url`, {
      institute: code,
    });
    assert.equal(visitorUrl.status, 200, visitorUrl.text);

    const progress = await post(
      '/progress',
      code,
      { video_id: lectureId, watched_seconds: 0.5, total_seconds: 1 },
      studentToken,
    );
    assert.equal(progress.status, 200, progress.text);
    const roster = await staff.get<Json[]>('/students');
    // The roster is searched by e-mail address because the steps below need the id that the staff
    // routes use.
    const studentId = roster.body.find((s) => s.email === studentEmail)?.id;
    // Deactivation comes last and after the final request made with the student's token, since a
    // deactivated account could no longer be relied on to play or report progress.
    for (const step of ['grant-full-access', 'deactivate']) {
      const changed = await staff.patch(`/students/${studentId}/${step}`);
      assert.ok(changed.status < 300, `${step}: ${changed.text}`);
    }
    const photo = new FormData();
    photo.append('name', 'Gita G');
    photo.append('photo', new Blob([TINY_PNG], { type: 'image/png' }), 'me.png');
    // The photo is sent by the Google account, as the other student has just been deactivated.
    const googleUser = { token: String(googleLogin.body.token), instituteCode: code };
    assert.equal((await server.as(googleUser).patch('/me', photo)).status, 200);
    for (const urlPath of ['/teacher-stats', '/teacher/recent-activity', '/students', '/videos'])
      assert.equal((await staff.get(urlPath)).status, 200, urlPath);
    // Deleting comes after every request that needs the lecture.
    assert.equal((await staff.delete(`/videos/${lectureId}`)).status < 300, true);

    await rm(workDir, { recursive: true, force: true });
    // Recorded at the end, yet searched for in everything logged since the start, because the
    // search runs over the complete log.
    keep('the signing secret', server.settings.signingSecret);
    tally.requests += 2; // the Google keys, fetched by the server itself
    // Guards against an empty capture: if the log stream were not connected, the second test would
    // find no secrets and pass without having searched anything.
    assert.ok(logLines.length > 40, `the trace log has ${logLines.length} lines`);
  });

  it('finds none of them in any log line, nor in the database or any stored file', async () => {
    // One text for the whole run, so each secret needs a single search instead of one per line.
    const log = logLines.join('\n');
    // The mails themselves carry the codes (that is their job), and the secret's own file holds
    // the secret; nothing else in the data folder may.
    const carriers = (file: string) => file.startsWith('outbox') || file === 'signing-secret';
    const stored = await filesUnder(server.dataDir);
    // A check that the folder listing reaches the database file; without it, a moved database
    // would silently drop out of the search.
    if (!onPostgres) {
      assert.ok(stored.includes('app.sqlite'), 'the database is among the files searched');
    }
    const contents: { file: string; bytes: Buffer }[] = await Promise.all(
      stored
        .filter((file) => !carriers(file))
        .map(async (file) => ({ file, bytes: await readFile(path.join(server.dataDir, file)) })),
    );
    // Every row as the database hands it out (on PostgreSQL its files live elsewhere).
    // On the object store the stored files live in the server's bucket.
    if (onObjectStore) {
      // Stored objects join the same list as the files, under their keys, so the loop below treats
      // them alike.
      for (const key of await server.app.objects.list('')) {
        contents.push({ file: key, bytes: await objectBytes(server.app.objects, key) });
      }
    }
    // On PostgreSQL the signing secret's own row holds the secret, as its file does on SQLite.
    const rows = JSON.stringify(
      Object.entries(await tableRows(server.db)).filter(([table]) => !SECRET_TABLES.has(table)),
    );
    // Every account has an e-mail address, so an @ shows that the dump is not empty. The test
    // passwords contain no quotes or backslashes, which JSON would escape, so they would appear in
    // this text exactly as typed.
    assert.ok(rows.includes('@'), 'the rows searched hold the accounts');
    contents.push({ file: 'the database rows', bytes: Buffer.from(rows) });
    for (const { what, value } of secrets) {
      // One case for the log and one for each searched file, object or dump: with 12 contents a
      // secret counts as 13 cases. The three forms tried below are not counted separately.
      tally.cases += 1 + contents.length;
      // The loss is noted before the assertion, because a failing assertion throws and ends the
      // test at once.
      if (log.includes(value)) tally.lose(`${what} in the log`);
      assert.ok(!log.includes(value), `${what} is in the log`);
      for (const { file, bytes } of contents) {
        // Also looked for in the forms a careless store might use.
        for (const form of [value, Buffer.from(value).toString('base64'), value.toLowerCase()]) {
          // Compares bytes, so images, videos and the database file can be searched without
          // decoding them as text.
          const found = bytes.includes(Buffer.from(form));
          if (found) tally.lose(`${what} in ${file}`);
          assert.ok(!found, `${what} is in ${file}`);
        }
      }
    }
  });
});
