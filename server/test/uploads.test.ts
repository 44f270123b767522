import assert from 'node:assert/strict';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { request as httpRequest } from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';

import { MAX_ATTACHMENT_BYTES } from '../src/lectures/receiveUpload.js';
import { signDocument } from '../src/media/signing.js';
import { mediaKeys } from '../src/media/mediaPaths.js';
import { createInstitute, createStudent, startServer, storedBytes } from './helper.js';
import type { Json, TestInstitute, TestServer, TestUser } from './helper.js';
import { lectureFiles, startWithoutFfmpeg, upload } from './fixtures/lectureKit.js';
import type { UploadForm } from './fixtures/lectureKit.js';
import { hasFfmpeg, largePdf, makeVideo, pdfBytes } from './fixtures/mediaFiles.js';
import { docBytes, docxBytes, otherCompoundFileBytes, zipBytes } from './fixtures/officeFiles.js';

type Attachment = { stored_name: string; original_name: string; url?: string };

describe('lecture upload', { skip: !hasFfmpeg() && 'ffmpeg is not installed' }, () => {
  let server: TestServer;
  let inst: TestInstitute;
  let teacher: TestUser;
  let dir: string;
  let video: string;

  before(async () => {
    // Without ffmpeg lectures are ready at once, so these tests do not wait for processing.
    server = await startWithoutFfmpeg(() => startServer());
    inst = await createInstitute(server);
    teacher = inst.teacher;
    dir = await mkdtemp(path.join(tmpdir(), 'upload-test-'));
    video = makeVideo(dir, 'lesson.mp4', { seconds: 1 });
  });
  after(async () => {
    await server.close();
    await rm(dir, { recursive: true, force: true });
  });

  const lectureCount = async () => (await server.as(teacher).get<Json[]>('/videos')).body.length;

  it('stores the lecture with its attachments, their names and order', async () => {
    const res = await upload(server, teacher, {
      title: '  Algebra 1  ',
      description: 'Linear equations',
      is_demo: 'true',
      video: { file: video, name: 'lesson.mp4', type: 'video/mp4' },
      attachments: [
        { bytes: pdfBytes(), name: 'Notes (week 1).pdf', type: 'application/pdf' },
        { bytes: docxBytes() }, // no name or type: the app sends "attachment_1"
        { bytes: docBytes(), name: 'C:\\fakepath\\old-exercises.doc' },
      ],
    });
    assert.equal(res.status, 201, res.text);
    assert.equal(res.body.title, 'Algebra 1');
    assert.equal(res.body.is_demo, true);

    const detail = await server.as(teacher).get(`/videos/${String(res.body.id)}`);
    assert.equal(detail.status, 200);
    assert.equal(detail.body.description, 'Linear equations');
    const attachments = detail.body.attachments as Attachment[];
    assert.deepEqual(
      attachments.map((a) => a.original_name),
      ['Notes (week 1).pdf', 'attachment_1', 'old-exercises.doc'],
    );
    for (const a of attachments) assert.match(a.stored_name, /^[A-Za-z0-9_-]{43}\.(pdf|docx?)$/);

    const [pdf] = attachments;
    const docAddress = new URL(String(pdf?.url));
    assert.equal(docAddress.pathname, `/uploads/docs/${pdf?.stored_name ?? ''}`);
    const doc = await server.request(docAddress.pathname + docAddress.search);
    assert.equal(doc.status, 200);
    assert.equal(doc.headers.get('content-type'), 'application/pdf');
    assert.equal(doc.headers.get('x-content-type-options'), 'nosniff');
    assert.match(doc.headers.get('content-disposition') ?? '', /filename="Notes \(week 1\)\.pdf"/);
    assert.equal(doc.text, pdfBytes().toString('latin1'));

    const activity = await server.as(teacher).get<Json[]>('/teacher/recent-activity');
    assert.deepEqual(activity.body[0] && [activity.body[0].type, activity.body[0].text], [
      'video_uploaded',
      'New lecture uploaded: Algebra 1',
    ]);
  });

  it('treats a missing is_demo as false and an empty description as empty', async () => {
    const res = await upload(server, teacher, {
      title: 'Plain',
      description: '',
      video: { file: video },
    });
    assert.equal(res.status, 201, res.text);
    assert.equal(res.body.is_demo, false);
    assert.equal(res.body.description, '');
    assert.deepEqual(res.body.attachments, []);
  });

  it('accepts an attachment of exactly 26214400 bytes and refuses one byte more', async () => {
    const exact = await largePdf(dir, 'exact.pdf', MAX_ATTACHMENT_BYTES);
    const over = await largePdf(dir, 'over.pdf', MAX_ATTACHMENT_BYTES + 1);
    const ok = await upload(server, teacher, {
      title: 'Big notes',
      video: { file: video },
      attachments: [{ file: exact, name: 'exact.pdf' }],
    });
    assert.equal(ok.status, 201, ok.text);
    const stored = (ok.body.attachments as Attachment[])[0]?.stored_name ?? '';
    const kept = await storedBytes(server, mediaKeys.document(stored));
    assert.equal(kept.length, MAX_ATTACHMENT_BYTES);

    const before = await lectureFiles(server);
    const count = await lectureCount();
    const refused = await upload(server, teacher, {
      title: 'Too big',
      video: { file: video },
      attachments: [
        { bytes: pdfBytes(), name: 'small.pdf' },
        { file: over, name: 'over.pdf' },
      ],
    });
    assert.equal(refused.status, 413);
    assert.equal(refused.body.detail, '"over.pdf" is larger than 25 MB.');
    assert.equal(await lectureCount(), count);
    assert.deepEqual(await lectureFiles(server), before);
  });

  const refusals: [string, UploadForm, number, RegExp][] = [
    [
      'a PDF sent as the video',
      { title: 'x', video: { bytes: pdfBytes(), name: 'fake.mp4', type: 'video/mp4' } },
      415,
      /not a video/,
    ],
    [
      'a zip as an attachment',
      { title: 'x', attachments: [{ bytes: zipBytes(), name: 'notes.docx' }] },
      415,
      /"notes\.docx" is not a PDF or Word/,
    ],
    [
      'a spreadsheet compound file',
      { title: 'x', attachments: [{ bytes: otherCompoundFileBytes(), name: 'marks.doc' }] },
      415,
      /not a PDF or Word/,
    ],
    [
      'plain text as an attachment',
      { title: 'x', attachments: [{ bytes: Buffer.from('hello'), name: 'a.pdf' }] },
      415,
      /not a PDF or Word/,
    ],
    [
      'an attachment without a file name (a plain field), rather than dropping it',
      { title: 'x', attachments: [{ bytes: pdfBytes(), name: '', type: 'application/pdf' }] },
      422,
      /each attachment as a file/,
    ],
    ['no video', { title: 'x', video: undefined }, 422, /Choose a video/],
    ['no title', { title: '   ' }, 422, /Enter a title/],
    ['an is_demo that is not true or false', { title: 'x', is_demo: 'yes' }, 422, /is_demo/],
  ];
  for (const [name, fields, status, detail] of refusals) {
    it(`refuses ${name}, keeping nothing`, async () => {
      const before = await lectureFiles(server);
      const count = await lectureCount();
      const res = await upload(server, teacher, { video: { file: video }, ...fields });
      assert.equal(res.status, status, res.text);
      assert.match(String(res.body.detail), detail);
      assert.equal(await lectureCount(), count);
      assert.deepEqual(await lectureFiles(server), before);
    });
  }

  it('refuses students and requests that are not multipart', async () => {
    const student = await createStudent(server, inst, { access: 'full' });
    const byStudent = await upload(server, student, { title: 'x', video: { file: video } });
    assert.equal(byStudent.status, 403);
    const json = await server.as(teacher).post('/videos', { title: 'x' });
    assert.equal(json.status, 415);
    assert.equal(typeof json.body.detail, 'string');
  });

  it('keeps nothing from an upload cut off half-way', async () => {
    const before = await lectureFiles(server);
    const count = await lectureCount();
    const videoBytes = await readFile(video);
    const boundary = 'cutoffboundary';
    const isTemp = (file: string) => file.startsWith('tmp/');
    let sawTempFile = false;
    const head =
      `--${boundary}\r\nContent-Disposition: form-data; name="title"\r\n\r\nCut off\r\n` +
      `--${boundary}\r\nContent-Disposition: form-data; name="video"; filename="v.mp4"\r\n` +
      `Content-Type: video/mp4\r\n\r\n`;
    await new Promise<void>((resolve) => {
      const req = httpRequest(`${server.url}/videos`, {
        method: 'POST',
        headers: {
          'X-Institute-Code': teacher.instituteCode,
          Authorization: `Bearer ${teacher.token}`,
          'Content-Type': `multipart/form-data; boundary=${boundary}`,
          'Content-Length': String(head.length + videoBytes.length * 10),
        },
      });
      req.on('error', () => resolve());
      req.on('close', () => resolve());
      req.write(head);
      req.write(videoBytes, async () => {
        // Cut the connection once the server has started writing the video to disk.
        const until = Date.now() + 5000;
        while (Date.now() < until && !(await lectureFiles(server)).some(isTemp)) {
          await new Promise((r) => setTimeout(r, 20));
        }
        sawTempFile = (await lectureFiles(server)).some(isTemp);
        req.destroy();
      });
    });
    assert.ok(sawTempFile, 'the server was receiving the video when the connection broke');
    // The server notices the broken connection on its own time: wait for its clean-up.
    const deadline = Date.now() + 5000;
    while (Date.now() < deadline && (await lectureFiles(server)).length !== before.length) {
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
    assert.deepEqual(await lectureFiles(server), before);
    assert.equal(await lectureCount(), count);
  });

  it('answers a form cut off inside a part it ignores, queued behind the video', async () => {
    const form = new FormData();
    form.append('title', 'Cut after the video');
    form.append('video', new Blob([await readFile(video)], { type: 'video/mp4' }), 'v.mp4');
    form.append('cover', new Blob([Buffer.alloc(4000, 7)], { type: 'image/png' }), 'c.png');
    const whole = new Request('http://x/', { method: 'POST', body: form });
    const bytes = Buffer.from(await whole.arrayBuffer());
    const before = await lectureFiles(server);
    const count = await lectureCount();
    for (const cut of [bytes.length - 2000, bytes.length - 200]) {
      const res = await fetch(`${server.url}/videos`, {
        method: 'POST',
        headers: {
          'X-Institute-Code': teacher.instituteCode,
          Authorization: `Bearer ${teacher.token}`,
          'Content-Type': whole.headers.get('content-type') ?? '',
        },
        body: bytes.subarray(0, cut),
        // A guard only: without an answer the test would otherwise wait forever.
        signal: AbortSignal.timeout(20_000),
      });
      assert.equal(res.status, 400, await res.text());
    }
    assert.equal(await lectureCount(), count);
    assert.deepEqual(await lectureFiles(server), before);
  });

  it('serves documents only under their exact stored names', async () => {
    await server.app.objects.put(mediaKeys.document('stray.pdf'), pdfBytes());
    const viewer = { kind: 'user', userId: teacher.id } as const;
    for (const name of ['stray.pdf', 'A'.repeat(43) + '.pdf', '..%2F..%2Fapp.sqlite', '%2e%2e']) {
      const unsigned = await server.request(`/uploads/docs/${name}`);
      // "%2e%2e" is the folder above, which has no route at all.
      assert.equal(unsigned.status, name === '%2e%2e' ? 404 : 403, name);
      const signed = signDocument(server.settings.signingSecret, decodeURIComponent(name), viewer);
      const res = await server.request(`/uploads/docs/${name}?${signed.toString()}`);
      assert.equal(res.status, 404, name);
    }
  });
});
