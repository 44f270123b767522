import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { MAX_DESCRIPTION_LENGTH, MAX_TITLE_LENGTH } from '../src/lectures/receiveUpload.js';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { createInstitute, createStudent, form, startServer } from './helper.js';
import type { Json, TestInstitute, TestResponse, TestServer, TestUser } from './helper.js';
import { insertLecture, startWithoutFfmpeg, upload } from './fixtures/lectureKit.js';
import { hasFfmpeg, makeVideo } from './fixtures/mediaFiles.js';

describe('editing a lecture', () => {
  let server: TestServer;
  let inst: TestInstitute;
  let demoStudent: TestUser;

  before(async () => {
    server = await startServer();
    inst = await createInstitute(server);
    demoStudent = await createStudent(server, inst, { access: 'demo' });
  });
  after(() => server.close());

  const lecture = (title = 'Vectors', isDemo = false) =>
    insertLecture(server.db, inst.institute.id, { title, isDemo });
  const edit = (id: number | string, body: unknown, user: TestUser = inst.teacher) =>
    server.as(user).patch(`/videos/${String(id)}`, body);

  it('changes title, description and free preview, and every list follows', async () => {
    const id = await lecture('Vectors draft');
    const studentBefore = await server.as(demoStudent).get<Json[]>('/videos');
    const etag = studentBefore.headers.get('etag');

    const res = await edit(id, {
      title: '  Vectors in the plane  ',
      description: '  Adding and scaling arrows.  ',
      is_demo: true,
    });
    assert.equal(res.status, 200, res.text);
    assert.equal(res.body.id, id);
    assert.equal(res.body.title, 'Vectors in the plane');
    assert.equal(res.body.description, 'Adding and scaling arrows.');
    assert.equal(res.body.is_demo, true);
    assert.deepEqual(res.body.attachments, []);
    assert.equal(res.body.locked, undefined, "the teacher's record carries no lock");

    const detail = await server.as(inst.teacher).get(`/videos/${id}`);
    assert.equal(detail.body.title, 'Vectors in the plane');

    const studentList = await server.request<Json[]>('/videos', {
      institute: inst.code,
      token: demoStudent.token,
      headers: etag ? { 'If-None-Match': etag } : {},
    });
    assert.equal(studentList.status, 200, 'an earlier list marker no longer matches');
    const seen = studentList.body.find((v) => v.id === id);
    assert.equal(seen?.title, 'Vectors in the plane');
    assert.equal(seen?.description, 'Adding and scaling arrows.');
    assert.equal(seen?.locked, false, 'a free preview is open to a demo student');
    assert.equal((await server.as(demoStudent).get(`/videos/${id}`)).status, 200);

    const previews = await server.request<Json[]>('/public/demo-videos', { institute: inst.code });
    assert.ok(previews.body.some((v) => v.id === id && v.title === 'Vectors in the plane'));
  });

  it('changes only what is sent; taking back a free preview locks it again', async () => {
    const id = await lecture('Matrices', true);
    await edit(id, { description: 'Rows and columns.' });
    const res = await edit(id, { is_demo: false });
    assert.equal(res.status, 200, res.text);
    assert.equal(res.body.title, 'Matrices');
    assert.equal(res.body.description, 'Rows and columns.');
    assert.equal(res.body.is_demo, false);

    assert.equal((await server.as(demoStudent).get(`/videos/${id}`)).status, 403);
    const list = await server.as(demoStudent).get<Json[]>('/videos');
    assert.equal(list.body.find((v) => v.id === id)?.locked, true);
    const preview = await server.request(`/public/demo-videos/${id}/signed-url`, {
      institute: inst.code,
    });
    assert.equal(preview.status, 404, 'a visitor can no longer play it');

    const cleared = await edit(String(id), { description: null });
    assert.equal(cleared.status, 200);
    assert.equal(cleared.body.description, '');
  });

  it('refuses what an upload refuses, with a readable reason, and keeps the lecture', async () => {
    const id = await lecture('Limits');
    const cases: [string, unknown, RegExp][] = [
      ['a blank title', { title: '   ' }, /Enter a title/],
      ['a title too long', { title: 'x'.repeat(MAX_TITLE_LENGTH + 1) }, /at most 200/],
      [
        'a description too long',
        { description: 'x'.repeat(MAX_DESCRIPTION_LENGTH + 1) },
        /at most 5000/,
      ],
      ['a title that is no text', { title: 42 }, /title must be a text/],
      ['a title of a tab alone', { title: '\t' }, /"title" may hold only plain text on one line/],
      ['a title with a control character', { title: 'A\u0007B' }, /plain text on one line/],
      ['a description that is no text', { description: 42 }, /description must be a text/],
      ['a description with NUL', { description: 'a\u0000b' }, /"description" may hold only/],
      ['a free preview flag as text', { is_demo: 'true' }, /is_demo must be true or false/],
      ['nothing to change', {}, /at least one of/],
      ['only unknown fields', { thumbnail_name: 'x.jpg' }, /at least one of/],
      ['a list instead of an object', ['title'], /JSON object/],
      ['a good title beside a bad flag', { title: 'Changed', is_demo: 1 }, /is_demo/],
    ];
    for (const [name, body, detail] of cases) {
      const res = await edit(id, body);
      assert.equal(res.status, 422, name);
      assert.match(String(res.body.detail), detail, name);
    }
    const longest = await edit(id, { title: 'y'.repeat(MAX_TITLE_LENGTH) });
    assert.equal(longest.status, 200, 'a title of exactly the longest length is accepted');
    await edit(id, { title: 'Limits' });

    const broken = await server.request(`/videos/${id}`, {
      method: 'PATCH',
      institute: inst.code,
      token: inst.teacher.token,
      headers: { 'Content-Type': 'application/json' },
      body: '{"title": ',
    });
    assert.equal(broken.status, 400);
    const multipart = await edit(id, form({ title: 'As a form' }));
    assert.equal(multipart.status, 415);

    const now = await server.as(inst.teacher).get(`/videos/${id}`);
    assert.equal(now.body.title, 'Limits');
    assert.equal(now.body.is_demo, false);
  });

  it("is the institute's own teacher's alone", async () => {
    const id = await lecture('Probability');
    const fullStudent = await createStudent(server, inst, { access: 'full' });
    const other = await createInstitute(server);
    const attempts: [string, () => Promise<{ status: number }>, number][] = [
      ['a student', () => edit(id, { title: 'Mine now' }, fullStudent), 403],
      ["another institute's teacher", () => edit(id, { title: 'Mine now' }, other.teacher), 404],
      [
        'nobody signed in',
        () =>
          server.request(`/videos/${id}`, {
            method: 'PATCH',
            institute: inst.code,
            json: { title: 'Mine now' },
          }),
        401,
      ],
      ['a lecture that does not exist', () => edit(999_999, { title: 'Mine now' }), 404],
      ['an identifier that is no number', () => edit('1;DROP', { title: 'Mine now' }), 404],
    ];
    for (const [name, attempt, status] of attempts) {
      assert.equal((await attempt()).status, status, name);
    }
    const now = await server.as(inst.teacher).get(`/videos/${id}`);
    assert.equal(now.body.title, 'Probability');
  });
});

describe(
  "a lecture's title and description, judged alike by its upload and its edit",
  {
    skip: !hasFfmpeg() && 'ffmpeg is not installed',
  },
  () => {
    let server: TestServer;
    let inst: TestInstitute;
    let dir: string;
    let video: string;

    before(async () => {
      // Without ffmpeg lectures are ready at once, so uploads do not wait for processing.
      server = await startWithoutFfmpeg(() => startServer());
      inst = await createInstitute(server);
      dir = await mkdtemp(path.join(tmpdir(), 'lecture-texts-'));
      video = makeVideo(dir, 'lesson.mp4', { seconds: 1 });
    });
    after(async () => {
      await server.close();
      await rm(dir, { recursive: true, force: true });
    });

    type Texts = { title?: string; description?: string };
    const routes: [string, (texts: Texts) => Promise<TestResponse<Json>>][] = [
      [
        'upload',
        (texts) =>
          upload(server, inst.teacher, { title: 'Lecture', ...texts, video: { file: video } }),
      ],
      [
        'edit',
        async (texts) => {
          const id = await insertLecture(server.db, inst.institute.id, { title: 'Lecture' });
          return server.as(inst.teacher).patch(`/videos/${String(id)}`, texts);
        },
      ],
    ];

    // Counted as a person counts characters: after trimming, one for each letter or emoji.
    const pad = (text: string) => `     ${text}     `;
    const emoji = '\u{1F600}';
    const TITLE_REFUSED = `The title may have at most ${MAX_TITLE_LENGTH} characters.`;
    const DESCRIPTION_REFUSED = `The description may have at most ${MAX_DESCRIPTION_LENGTH} characters.`;
    const cases: [string, Texts, string | null][] = [
      ['195 letters with spaces around', { title: pad('a'.repeat(195)) }, null],
      ['a padded title of the longest length', { title: pad('b'.repeat(MAX_TITLE_LENGTH)) }, null],
      [
        'a padded title one too long',
        { title: pad('c'.repeat(MAX_TITLE_LENGTH + 1)) },
        TITLE_REFUSED,
      ],
      [
        'a title of nothing but many spaces',
        { title: ' '.repeat(300) },
        'Enter a title for the lecture.',
      ],
      ['150 emoji as a title', { title: emoji.repeat(150) }, null],
      ['an emoji title of the longest length', { title: emoji.repeat(MAX_TITLE_LENGTH) }, null],
      ['an emoji title one too long', { title: emoji.repeat(MAX_TITLE_LENGTH + 1) }, TITLE_REFUSED],
      [
        'a padded description of the longest length',
        { description: `\n ${'d'.repeat(MAX_DESCRIPTION_LENGTH)}\n\n  ` },
        null,
      ],
      [
        'a padded description one too long',
        { description: `\n ${'e'.repeat(MAX_DESCRIPTION_LENGTH + 1)}\n\n  ` },
        DESCRIPTION_REFUSED,
      ],
      ['a long description of blanks only', { description: ' \n'.repeat(3000) }, null],
      [
        'an emoji description of the longest length',
        { description: emoji.repeat(MAX_DESCRIPTION_LENGTH) },
        null,
      ],
      [
        'an emoji description one too long',
        { description: emoji.repeat(MAX_DESCRIPTION_LENGTH + 1) },
        DESCRIPTION_REFUSED,
      ],
    ];

    for (const [route, send] of routes) {
      it(`takes and refuses the same texts in an ${route}, and stores them trimmed`, async () => {
        for (const [name, texts, refused] of cases) {
          const res = await send(texts);
          if (refused) {
            assert.equal(res.status, 422, `${name}: ${res.text}`);
            assert.equal(res.body.detail, refused, name);
            continue;
          }
          assert.ok(res.status === 200 || res.status === 201, `${name}: ${res.status} ${res.text}`);
          if (texts.title !== undefined) assert.equal(res.body.title, texts.title.trim(), name);
          if (texts.description !== undefined) {
            assert.equal(res.body.description, texts.description.trim(), name);
          }
        }
      });
    }
  },
);
