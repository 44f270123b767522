import assert from 'node:assert/strict';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';

import { downloadName } from '../src/lectures/documentTypes.js';
import { signDocument } from '../src/media/signing.js';
import { createInstitute, createStudent, startServer } from './helper.js';
import type { Json, TestInstitute, TestServer, TestUser } from './helper.js';
import { startWithoutFfmpeg, upload } from './fixtures/lectureKit.js';
import { makeVideo, pdfBytes } from './fixtures/mediaFiles.js';
import { docBytes, docxBytes } from './fixtures/officeFiles.js';

type Attachment = { stored_name: string; original_name: string; url?: string };

const DOCX = 'application/vnd.openxmlformats-officedocument.wordprocessingml.document';

describe('download names', () => {
  it('carry the extension of the type found in the file', () => {
    const cases: [string, string, string][] = [
      ['evil.html', 'application/pdf', 'evil.pdf'],
      ['Notes (week 1).pdf', 'application/pdf', 'Notes (week 1).pdf'],
      ['REPORT.PDF', 'application/pdf', 'REPORT.pdf'],
      ['Chapter 1.2', 'application/pdf', 'Chapter 1.2.pdf'],
      ['notes.v2', 'application/pdf', 'notes.v2.pdf'],
      ['evil.html.', 'application/pdf', 'evil.pdf'],
      ['evil.svg . .', 'application/pdf', 'evil.pdf'],
      ['.html', 'application/pdf', 'document.pdf'],
      ['attachment_1', DOCX, 'attachment_1.docx'],
      ['old-exercises.doc', DOCX, 'old-exercises.docx'],
      ['exercises.docx', 'application/msword', 'exercises.doc'],
      ['गणित.htm', 'application/pdf', 'गणित.pdf'],
    ];
    assert.deepEqual(
      cases.map(([name, type]) => downloadName(name, type)),
      cases.map(([, , expected]) => expected),
    );
  });
});

describe('course documents', () => {
  let server: TestServer;
  let workDir: string;
  let a: TestInstitute;
  let b: TestInstitute;
  let full: TestUser;
  let demo: TestUser;
  let spare: TestUser;
  let courseId: number;
  let previewId: number;

  const detail = async (user: TestUser, id: number) => {
    const res = await server.as(user).get(`/videos/${id}`);
    assert.equal(res.status, 200, res.text);
    return res.body.attachments as Attachment[];
  };
  /** Fetches a full address as the system's browser does: no institute header, no token. */
  const open = async (url: string, method = 'GET', headers: Record<string, string> = {}) => {
    const res = await fetch(url, { method, headers });
    const bytes = Buffer.from(await res.arrayBuffer());
    return { status: res.status, headers: res.headers, bytes };
  };
  const detailOf = (bytes: Buffer) => (JSON.parse(bytes.toString('utf8')) as Json).detail;

  before(async () => {
    workDir = await mkdtemp(path.join(os.tmpdir(), 'documents-test-'));
    const video = await readFile(makeVideo(workDir, 'clip.mp4', { seconds: 1 }));
    server = await startWithoutFfmpeg(() => startServer());
    a = await createInstitute(server);
    b = await createInstitute(server);
    full = await createStudent(server, a, { access: 'full' });
    demo = await createStudent(server, a, { access: 'demo' });
    spare = await createStudent(server, a, { access: 'full' });
    const lecture = async (title: string, isDemo: boolean) => {
      const res = await upload(server, a.teacher, {
        title,
        is_demo: isDemo ? 'true' : 'false',
        video: { bytes: video, name: 'clip.mp4', type: 'video/mp4' },
        attachments: [
          { bytes: pdfBytes(title), name: 'evil.html', type: 'text/html' },
          { bytes: docxBytes(), name: 'notes.docx' },
          { bytes: docBytes(), name: 'old.doc' },
        ],
      });
      assert.equal(res.status, 201, res.text);
      return Number(res.body.id);
    };
    courseId = await lecture('Full course', false);
    previewId = await lecture('Free preview', true);
  });
  after(async () => {
    await server.close();
    await rm(workDir, { recursive: true, force: true });
  });

  it('gives each attachment of the detail a full signed address that opens without headers', async () => {
    const attachments = await detail(full, courseId);
    assert.equal(attachments.length, 3);
    for (const a of attachments) {
      assert.ok(a.url?.startsWith(`${server.url}/uploads/docs/${a.stored_name}?`), a.url);
    }
    const [pdf, docx, doc] = attachments.map((a) => a.url ?? '');
    const cases: [string, string, string, string][] = [
      [pdf ?? '', 'application/pdf', 'inline', 'evil.pdf'],
      [docx ?? '', DOCX, 'attachment', 'notes.docx'],
      [doc ?? '', 'application/msword', 'attachment', 'old.doc'],
    ];
    for (const [url, type, kind, name] of cases) {
      const res = await open(url);
      assert.equal(res.status, 200, name);
      assert.equal(res.headers.get('content-type'), type, name);
      assert.equal(
        res.headers.get('content-disposition'),
        `${kind}; filename="${name}"; filename*=UTF-8''${name}`,
      );
      assert.equal(res.headers.get('x-content-type-options'), 'nosniff', name);
      assert.equal(res.headers.get('content-security-policy'), 'sandbox', name);
      assert.match(res.headers.get('cache-control') ?? '', /no-store/, name);
    }
    assert.deepEqual((await open(pdf ?? '')).bytes, pdfBytes('Full course'));
    // The names the uploader gave stay what the materials list shows.
    assert.deepEqual(
      attachments.map((a) => a.original_name),
      ['evil.html', 'notes.docx', 'old.doc'],
    );
  });

  it('answers 403 to every address without a valid signature', async () => {
    const [pdf, docx] = await detail(full, courseId);
    const own = new URL(pdf?.url ?? '');
    const name = own.pathname.split('/').pop() ?? '';
    const secret = server.settings.signingSecret;
    const past = Date.now() - 5 * 60 * 60 * 1000;
    const changed = (edit: (q: URLSearchParams) => void) => {
      const url = new URL(own);
      edit(url.searchParams);
      return url.toString();
    };
    const bare = `${server.url}/uploads/docs/${name}`;
    const cases: [string, string][] = [
      ['no signature', bare],
      ['the stored name alone, with the institute header', bare],
      ['another viewer', changed((q) => q.set('v', `u${demo.id}`))],
      ['a later expiry', changed((q) => q.set('exp', String(Number(q.get('exp')) + 60)))],
      ['a changed signature', changed((q) => q.set('sig', 'A'.repeat(43)))],
      ['no expiry', changed((q) => q.delete('exp'))],
      [
        "another document's signature",
        `${bare}?${new URL(docx?.url ?? '').searchParams.toString()}`,
      ],
      [
        'an expired address',
        `${bare}?${signDocument(secret, name, { kind: 'user', userId: full.id }, past).toString()}`,
      ],
      ['a name never issued', `${server.url}/uploads/docs/${'A'.repeat(43)}.pdf`],
    ];
    for (const [label, url] of cases) {
      const headers: Record<string, string> = label.includes('institute header')
        ? { 'X-Institute-Code': a.code, Authorization: `Bearer ${full.token}` }
        : {};
      const res = await open(url, 'GET', headers);
      assert.equal(res.status, 403, label);
      assert.equal(typeof detailOf(res.bytes), 'string', label);
      assert.equal(res.headers.get('x-content-type-options'), 'nosniff', label);
    }
    const expired = await open(cases[7]?.[1] ?? '');
    assert.match(String(detailOf(expired.bytes)), /expired/);
  });

  it('serves nothing but stored attachments, even under a valid signature', async () => {
    const viewer = { kind: 'user', userId: a.teacher.id } as const;
    const secret = server.settings.signingSecret;
    for (const name of ['A'.repeat(43) + '.pdf', 'stray.pdf', '..%2F..%2Fapp.sqlite']) {
      const signed = signDocument(secret, decodeURIComponent(name), viewer).toString();
      const res = await open(`${server.url}/uploads/docs/${name}?${signed}`);
      assert.equal(res.status, 404, name);
    }
  });

  it('checks the viewer again on every use of the address', async () => {
    const [course] = await detail(spare, courseId);
    const [preview] = await detail(spare, previewId);
    const teacher = server.as(a.teacher);
    const steps: [string, () => Promise<unknown>, number, number][] = [
      ['with full access', async () => undefined, 200, 200],
      [
        'after the return to demo access',
        () => teacher.patch(`/students/${spare.id}/revert-to-demo`),
        403,
        200,
      ],
      [
        'after full access is granted again',
        () => teacher.patch(`/students/${spare.id}/grant-full-access`),
        200,
        200,
      ],
      ['after deactivation', () => teacher.patch(`/students/${spare.id}/deactivate`), 403, 403],
      ['after activation', () => teacher.patch(`/students/${spare.id}/activate`), 200, 200],
    ];
    for (const [label, step, courseStatus, previewStatus] of steps) {
      await step();
      assert.equal((await open(course?.url ?? '')).status, courseStatus, `course ${label}`);
      assert.equal((await open(preview?.url ?? '')).status, previewStatus, `preview ${label}`);
    }
  });

  it("refuses a viewer of another institute, and a demo student the full course's documents", async () => {
    const [pdf] = await detail(full, courseId);
    const name = new URL(pdf?.url ?? '').pathname.split('/').pop() ?? '';
    const secret = server.settings.signingSecret;
    for (const [label, userId] of [
      ["another institute's teacher", b.teacher.id],
      ['a demo student', demo.id],
    ] as const) {
      const signed = signDocument(secret, name, { kind: 'user', userId }).toString();
      const res = await open(`${server.url}/uploads/docs/${name}?${signed}`);
      assert.equal(res.status, 403, label);
    }
    const locked = await server.as(demo).get(`/videos/${courseId}`);
    assert.equal(locked.status, 403);
    assert.ok(!locked.text.includes(name));
    const previewDocs = await detail(demo, previewId);
    assert.equal((await open(previewDocs[0]?.url ?? '')).status, 200);
  });

  it('answers HEAD with the headers of GET, length included', async () => {
    const [pdf] = await detail(full, courseId);
    const url = pdf?.url ?? '';
    for (const range of [undefined, 'bytes=0-9']) {
      const headers: Record<string, string> = range ? { Range: range } : {};
      const got = await open(url, 'GET', headers);
      const head = await open(url, 'HEAD', headers);
      assert.equal(head.status, got.status, String(range));
      assert.equal(head.bytes.length, 0);
      for (const name of [
        'content-length',
        'content-type',
        'content-range',
        'content-disposition',
      ]) {
        assert.equal(head.headers.get(name), got.headers.get(name), `${name} ${String(range)}`);
      }
      assert.equal(Number(head.headers.get('content-length')), got.bytes.length);
    }
  });

  it('answers 404 once the lecture is deleted', async () => {
    const video = await readFile(path.join(workDir, 'clip.mp4'));
    const res = await upload(server, a.teacher, {
      title: 'Doomed',
      video: { bytes: video, name: 'clip.mp4', type: 'video/mp4' },
      attachments: [{ bytes: pdfBytes('Doomed'), name: 'gone.pdf' }],
    });
    const id = Number(res.body.id);
    const [doc] = await detail(full, id);
    assert.equal((await open(doc?.url ?? '')).status, 200);
    assert.equal((await server.as(a.teacher).delete(`/videos/${id}`)).status, 204);
    const gone = await open(doc?.url ?? '');
    assert.equal(gone.status, 404);
    assert.equal(typeof detailOf(gone.bytes), 'string');
  });
});
