import assert from 'node:assert/strict';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';

import { sha256 } from '../src/auth/secrets.js';
import { createInstitute, createStudent, startServer } from './helper.js';
import type { Json, TestInstitute, TestResponse, TestServer, TestUser } from './helper.js';
import { upload, waitProcessed } from './fixtures/lectureKit.js';
import { hasFfmpeg, makeVideo, pdfBytes } from './fixtures/mediaFiles.js';

type Listed = { status: number; etag: string | null; cacheControl: string | null; text: string };

describe('lecture list revalidation', { skip: !hasFfmpeg() && 'ffmpeg is not installed' }, () => {
  let server: TestServer;
  let inst: TestInstitute;
  let teacher: TestUser;
  let dir: string;
  let video: string;
  let slowVideo: string;
  /** Every full answer seen, by its tag: one tag must never stand for two different lists. */
  const seen = new Map<string, string>();

  const list = async (user: TestUser, ifNoneMatch?: string): Promise<Listed> => {
    const res: TestResponse<unknown> = await server.request('/videos', {
      institute: user.instituteCode,
      token: user.token,
      headers: ifNoneMatch === undefined ? {} : { 'If-None-Match': ifNoneMatch },
    });
    const etag = res.headers.get('etag');
    if (res.status === 200 && etag) {
      const earlier = seen.get(etag);
      if (earlier !== undefined) assert.equal(res.text, earlier, `${etag} named another list`);
      seen.set(etag, res.text);
    }
    return {
      status: res.status,
      etag,
      cacheControl: res.headers.get('cache-control'),
      text: res.text,
    };
  };

  /** The list's tag now, from a full answer. */
  const tagOf = async (user: TestUser): Promise<string> => {
    const res = await list(user);
    assert.equal(res.status, 200, res.text);
    assert.match(res.etag ?? '', /^"[^"]+"$/, 'a strong entity tag in quotes');
    return res.etag ?? '';
  };

  const uploadLecture = async (fields: { title: string; isDemo?: boolean; file?: string }) => {
    const res = await upload(server, teacher, {
      title: fields.title,
      is_demo: fields.isDemo ? 'true' : 'false',
      video: { file: fields.file ?? video, type: 'video/mp4' },
      attachments: [{ bytes: pdfBytes(), name: 'notes.pdf', type: 'application/pdf' }],
    });
    assert.equal(res.status, 201, res.text);
    await waitProcessed(server, teacher, res.body.id);
    return res.body.id as number;
  };

  before(async () => {
    server = await startServer();
    inst = await createInstitute(server);
    teacher = inst.teacher;
    dir = await mkdtemp(path.join(tmpdir(), 'etag-test-'));
    video = makeVideo(dir, 'lesson.mp4', { seconds: 1 });
    // An old codec is transcoded, which takes long enough to see the lecture before it is ready.
    slowVideo = makeVideo(dir, 'old.avi', { seconds: 4, codec: 'mpeg4' });
    await uploadLecture({ title: 'Algebra', isDemo: true });
    await uploadLecture({ title: 'Geometry' });
  });
  after(async () => {
    await server.close();
    await rm(dir, { recursive: true, force: true });
  });

  it('answers an unchanged list with 304, no body, the same tag and a private cache rule', async () => {
    const student = await createStudent(server, inst, { access: 'full' });
    const full = await list(student);
    assert.equal(full.status, 200);
    assert.equal(full.cacheControl, 'private, no-cache');
    const again = await list(student, full.etag ?? '');
    assert.equal(again.status, 304);
    assert.equal(again.text, '');
    assert.equal(again.etag, full.etag);
    assert.equal(again.cacheControl, 'private, no-cache');
  });

  it('reads If-None-Match as a list of tags, weak or strong, or "*"', async () => {
    const etag = await tagOf(teacher);
    const cases: [string, number][] = [
      [etag, 304],
      [`W/${etag}`, 304],
      [`"other", ${etag}`, 304],
      ['*', 304],
      ['"other"', 200],
      [etag.slice(1, -1), 200],
      ['', 200],
    ];
    for (const [header, status] of cases) {
      assert.equal((await list(teacher, header)).status, status, `If-None-Match: ${header}`);
    }
  });

  // Each change must give the viewer's list a new tag, and the old tag a full answer again.
  type Change = {
    name: string;
    viewer: () => TestUser | Promise<TestUser>;
    /** Runs before the first tag is taken; its result goes to `change`. */
    prepare?: () => Promise<number>;
    change: (user: TestUser, prepared: number | undefined) => Promise<void>;
  };
  const changes: Change[] = [
    {
      name: 'a lecture added',
      viewer: () => teacher,
      change: async () => {
        await uploadLecture({ title: 'Trigonometry' });
      },
    },
    {
      name: 'a lecture deleted',
      viewer: () => createStudent(server, inst, { access: 'full' }),
      prepare: () => uploadLecture({ title: 'To be removed' }),
      change: async (_user, id) => {
        const res = await server.as(teacher).delete(`/videos/${String(id)}`);
        assert.equal(res.status, 204);
      },
    },
    {
      // Any writer counts, not only the routes of today: the database itself marks the change.
      name: "a lecture's title changed in the database",
      viewer: () => createStudent(server, inst, { access: 'demo' }),
      prepare: () => uploadLecture({ title: 'Before the edit' }),
      change: async (_user, id) => {
        await server.db
          .updateTable('videos')
          .set({ title: 'After the edit' })
          .where('id', '=', Number(id))
          .execute();
      },
    },
    {
      name: "a lecture's document removed in the database",
      viewer: () => teacher,
      prepare: () => uploadLecture({ title: 'With notes' }),
      change: async (_user, id) => {
        await server.db
          .deleteFrom('video_attachments')
          .where('video_id', '=', Number(id))
          .execute();
      },
    },
    {
      name: "the viewer's access level granted",
      viewer: () => createStudent(server, inst, { access: 'demo' }),
      change: async (user) => {
        const res = await server.as(teacher).patch(`/students/${user.id}/grant-full-access`);
        assert.equal(res.status, 200, res.text);
      },
    },
    {
      name: "the viewer's access level taken back",
      viewer: () => createStudent(server, inst, { access: 'full' }),
      change: async (user) => {
        const res = await server.as(teacher).patch(`/students/${user.id}/revert-to-demo`);
        assert.equal(res.status, 200, res.text);
      },
    },
  ];

  for (const { name, viewer, prepare, change } of changes) {
    it(`gives the list a new tag after ${name}`, async () => {
      const user = await viewer();
      const prepared = await prepare?.();
      const before = await tagOf(user);
      await change(user, prepared);
      const after = await list(user, before);
      assert.equal(after.status, 200, 'the old tag gets the whole new list');
      assert.notEqual(after.etag, before);
      assert.notEqual(after.text, seen.get(before));
      assert.equal((await list(user, after.etag ?? '')).status, 304);
    });
  }

  it('gives the list a new tag when a lecture is processed', async () => {
    const res = await upload(server, teacher, {
      title: 'Being processed',
      video: { file: slowVideo, name: 'old.avi', type: 'video/x-msvideo' },
    });
    assert.equal(res.status, 201, res.text);
    const early = await list(teacher);
    const earlyLecture = (JSON.parse(early.text) as Json[]).find((l) => l.id === res.body.id);
    assert.notEqual(earlyLecture?.status, 'ready', 'the lecture is seen before it is ready');
    await waitProcessed(server, teacher, res.body.id);
    const later = await list(teacher, early.etag ?? '');
    assert.equal(later.status, 200);
    const lecture = (JSON.parse(later.text) as Json[]).find((l) => l.id === res.body.id);
    assert.equal(lecture?.status, 'ready');
    assert.equal(lecture?.ready, true);
    assert.match(String(lecture?.thumbnail_url), /\/media\/thumbnails\//);
  });

  it('gives viewers who see different lists different tags', async () => {
    const demo = await createStudent(server, inst, { access: 'demo' });
    const full = await createStudent(server, inst, { access: 'full' });
    const tags = [await tagOf(teacher), await tagOf(demo), await tagOf(full)];
    assert.equal(new Set(tags).size, 3);
    // A demo student holding a full student's tag still gets the locked lectures marked.
    const res = await list(demo, tags[2]);
    assert.equal(res.status, 200);
    assert.ok((JSON.parse(res.text) as Json[]).some((l) => l.locked === true));
  });

  it('checks the token before the tag: logged out, deactivated and unknown viewers are refused', async () => {
    const student = await createStudent(server, inst, { access: 'full' });
    const tag = await tagOf(student);
    const deactivated = await server.as(teacher).patch(`/students/${student.id}/deactivate`);
    assert.equal(deactivated.status, 200, deactivated.text);
    const refused = await list(student, tag);
    assert.equal(refused.status, 403);
    assert.match(refused.text, /deactivated/);
    await server.db
      .deleteFrom('sessions')
      .where('token_hash', '=', sha256(student.token))
      .execute();
    assert.equal((await list(student, tag)).status, 401);
    assert.equal((await list({ ...student, token: 'not-a-token' }, tag)).status, 401);
  });
});
