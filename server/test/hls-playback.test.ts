import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';

import { signViewing } from '../src/media/signing.js';
import { createInstitute, createStudent, startServer } from './helper.js';
import type { TestInstitute, TestServer, TestUser } from './helper.js';
import {
  decryptSegment,
  fetchBytes,
  fetchText,
  playlistAddresses,
  segmentsWithKeys,
} from './fixtures/hlsClient.js';
import {
  lectureFiles,
  openPlayback,
  startWithoutFfmpeg,
  upload,
  waitProcessed,
} from './fixtures/lectureKit.js';
import { makeSource } from './fixtures/ladderSources.js';
import { hasFfmpeg } from './fixtures/mediaFiles.js';

const noFfmpeg = !hasFfmpeg() && 'ffmpeg is not installed';

describe('HLS playback addresses', { skip: noFfmpeg }, () => {
  let server: TestServer;
  let inst: TestInstitute;
  let teacher: TestUser;
  let full: TestUser;
  let demo: TestUser;
  let dir: string;
  let source: string;
  let previewId: string;
  let courseId: string;

  const lecture = async (title: string, isDemo: boolean) => {
    const res = await upload(server, teacher, {
      title,
      is_demo: String(isDemo),
      video: { file: source },
    });
    assert.equal(res.status, 201, res.text);
    const status = await waitProcessed(server, teacher, res.body.id, 60_000);
    assert.equal(status.status, 'ready');
    return String(res.body.id);
  };

  before(async () => {
    server = await startServer();
    inst = await createInstitute(server);
    teacher = inst.teacher;
    full = await createStudent(server, inst, { access: 'full' });
    demo = await createStudent(server, inst, { access: 'demo' });
    dir = await mkdtemp(path.join(tmpdir(), 'hls-playback-'));
    source = await makeSource(dir, 'lesson.mp4', { width: 640, height: 360, fps: 30, seconds: 7 });
    previewId = await lecture('Free preview', true);
    courseId = await lecture('Full course', false);
  });
  after(async () => {
    await server.close();
    await rm(dir, { recursive: true, force: true });
  });

  const signedUrl = (user: TestUser, id: string) => openPlayback(server, user, id);

  /** The master, a media playlist, a segment and a key address of one viewing. */
  const addressesOf = async (masterUrl: string) => {
    const master = await fetchText(masterUrl);
    assert.equal(master.status, 200, master.text);
    const media = playlistAddresses(master.text).uris[0];
    const playlist = await fetchText(media);
    assert.equal(playlist.status, 200, playlist.text);
    const [first] = segmentsWithKeys(playlist.text);
    return { master: masterUrl, media, segment: first.uri, key: first.key };
  };

  it('answers the master playlist of a ladder whose every address is signed for the viewing', async () => {
    const url = await signedUrl(full, courseId);
    const address = new URL(url);
    assert.match(address.pathname, /\.m3u8$/);
    const master = await fetchText(url);
    assert.equal(master.status, 200);
    assert.equal(master.type, 'application/vnd.apple.mpegurl');
    const variants = master.text.split('\n').filter((l) => l.startsWith('#EXT-X-STREAM-INF:'));
    assert.equal(variants.length, 2, master.text);
    for (const variant of variants) {
      assert.match(variant, /BANDWIDTH=\d+/);
      assert.match(variant, /RESOLUTION=\d+x(240|360)/);
      assert.match(variant, /CODECS="avc1\.[0-9a-f]{6},mp4a\.40\.2"/);
    }

    const sameViewing = (other: string) => {
      const parsed = new URL(other);
      assert.equal(parsed.origin, address.origin);
      for (const name of ['v', 'w', 'exp', 'sig']) {
        assert.equal(parsed.searchParams.get(name), address.searchParams.get(name), name);
      }
    };
    const media = playlistAddresses(master.text).uris;
    media.forEach(sameViewing);
    const playlist = await fetchText(media[0]);
    assert.match(playlist.text, /#EXT-X-KEY:METHOD=AES-128,URI="/);
    assert.match(playlist.text, /#EXT-X-ENDLIST/);
    const segments = segmentsWithKeys(playlist.text);
    assert.ok(segments.length >= 2);
    for (const segment of segments) {
      sameViewing(segment.uri);
      sameViewing(segment.key);
    }

    // The segment is encrypted: with its key it is an MPEG-TS with picture and sound.
    const sealed = await fetchBytes(segments[0].uri);
    const key = await fetchBytes(segments[0].key);
    assert.equal(sealed.status, 200);
    assert.equal(key.bytes.length, 16);
    // An MPEG-TS has a sync byte at the start of every 188-byte packet; one encrypted byte may be
    // 0x47 by chance (1 in 256), the first eight packets' all together practically never.
    const packetStarts = Array.from({ length: 8 }, (_, i) => i * 188);
    const syncedAt = (bytes: Uint8Array): boolean => packetStarts.every((at) => bytes[at] === 0x47);
    assert.equal(syncedAt(sealed.bytes), false, 'not readable as MPEG-TS as it comes');
    const plain = decryptSegment(sealed.bytes, key.bytes, 0);
    assert.equal(syncedAt(plain), true, 'MPEG-TS sync bytes');
    const file = path.join(dir, 'first.ts');
    await writeFile(file, plain);
    const streams = execFileSync(
      'ffprobe',
      ['-v', 'error', '-show_entries', 'stream=codec_name', '-of', 'csv=p=0', file],
      {
        encoding: 'utf8',
      },
    );
    assert.deepEqual([...new Set(streams.split('\n').filter(Boolean))].sort(), ['aac', 'h264']);
  });

  it("counts a segment as received by the viewing only when it is sent, never a key's or a HEAD's", async () => {
    const student = await createStudent(server, inst, { access: 'full' });
    const url = await signedUrl(student, courseId);
    const viewing = Number(new URL(url).searchParams.get('w'));
    const received = async () =>
      (
        await server.db
          .selectFrom('viewings')
          .select('received_intervals')
          .where('id', '=', viewing)
          .executeTakeFirstOrThrow()
      ).received_intervals;
    const master = await fetchText(url);
    const playlist = await fetchText(playlistAddresses(master.text).uris[0]);
    const segments = segmentsWithKeys(playlist.text);
    for (const segment of segments) {
      assert.equal((await fetch(segment.key)).status, 200);
      assert.equal((await fetch(segment.uri, { method: 'HEAD' })).status, 200);
    }
    assert.equal(await received(), '[]');
    await fetchBytes(segments[1].uri);
    await fetchBytes(segments[0].uri);
    assert.deepEqual(JSON.parse(await received()), [[0, 6]]);
  });

  it('never serves the uploaded file, and keeps no copy of it', async () => {
    const url = new URL(await signedUrl(full, courseId));
    url.pathname = `/media/videos/${courseId}`;
    assert.equal((await fetch(url)).status, 404);
    const kept = (await lectureFiles(server)).filter((f) => f.startsWith('media/videos/'));
    assert.deepEqual(kept, []);
  });

  it('refuses changed, foreign and expired addresses of every kind with 403', async () => {
    const viewing = await addressesOf(await signedUrl(full, courseId));
    const other = await addressesOf(await signedUrl(demo, previewId));
    const expiredParams = signViewing(
      server.settings.signingSecret,
      Number(courseId),
      { kind: 'user', userId: full.id },
      Number(new URL(viewing.master).searchParams.get('w')),
      Date.now() - 5 * 3600_000,
    );
    const change = (address: string, edit: (u: URL) => void) => {
      const copy = new URL(address);
      edit(copy);
      return copy.toString();
    };
    for (const [kind, address] of Object.entries(viewing)) {
      const sig = new URL(address).searchParams.get('sig') ?? '';
      const cases: [string, string][] = [
        [
          'changed signature',
          change(address, (u) =>
            u.searchParams.set('sig', `${sig.slice(0, -1)}${sig.endsWith('A') ? 'B' : 'A'}`),
          ),
        ],
        [
          'later expiry',
          change(address, (u) =>
            u.searchParams.set('exp', String(Number(u.searchParams.get('exp')) + 60)),
          ),
        ],
        ['another viewer', change(address, (u) => u.searchParams.set('v', `u${demo.id}`))],
        [
          'another viewing',
          change(address, (u) =>
            u.searchParams.set('w', String(Number(u.searchParams.get('w')) + 1)),
          ),
        ],
        [
          'another lecture',
          change(
            address,
            (u) => (u.pathname = u.pathname.replace(`/hls/${courseId}/`, `/hls/${previewId}/`)),
          ),
        ],
        ['no signature', change(address, (u) => u.searchParams.delete('sig'))],
        ['expired', change(address, (u) => (u.search = expiredParams.toString()))],
        [
          "another viewer's signature",
          change(address, (u) => (u.search = new URL(other.master).search)),
        ],
      ];
      for (const [what, changed] of cases) {
        const res = await fetch(changed);
        assert.equal(res.status, 403, `${kind}: ${what}`);
      }
      assert.equal((await fetch(address)).status, 200, `${kind} as issued`);
    }
  });

  describe('a key is refused, mid-viewing, once the viewer may no longer watch', () => {
    const cases: [string, (student: TestUser, id: string) => Promise<void>][] = [
      [
        'full access taken away',
        async (student) => {
          await server.db
            .updateTable('users')
            .set({ access_level: 'demo' })
            .where('id', '=', student.id)
            .execute();
        },
      ],
      [
        'student deactivated',
        async (student) => {
          await server.db
            .updateTable('users')
            .set({ is_active: 0 })
            .where('id', '=', student.id)
            .execute();
        },
      ],
      [
        'lecture deleted',
        async (_student, id) => {
          assert.equal((await server.as(teacher).delete(`/videos/${id}`)).status, 204);
        },
      ],
    ];
    for (const [what, takeAway] of cases) {
      it(what, async () => {
        const student = await createStudent(server, inst, { access: 'full' });
        const id = what === 'lecture deleted' ? await lecture('Deleted soon', false) : courseId;
        const viewing = await addressesOf(await signedUrl(student, id));
        assert.equal((await fetch(viewing.key)).status, 200);
        await takeAway(student, id);
        for (const [kind, address] of Object.entries(viewing)) {
          const res = await fetch(address);
          assert.ok(res.status === 403 || res.status === 404, `${kind}: ${res.status}`);
        }
      });
    }

    it("free preview flag cleared, for a visitor's viewing", async () => {
      const id = await lecture('Preview for a while', true);
      const signed = await server.request(`/public/demo-videos/${id}/signed-url`, {
        institute: inst.code,
      });
      assert.equal(signed.status, 200);
      const viewing = await addressesOf(String(signed.body.url));
      assert.match(new URL(viewing.master).pathname, /\.m3u8$/);
      assert.equal((await fetch(viewing.key)).status, 200);
      await server.db
        .updateTable('videos')
        .set({ is_demo: 0 })
        .where('id', '=', Number(id))
        .execute();
      assert.equal((await fetch(viewing.key)).status, 403);
    });
  });
});

describe('lectures stored as single files', { skip: noFfmpeg }, () => {
  it('are converted to a ladder at start, and keep playing until it is ready', async () => {
    const dir = await mkdtemp(path.join(tmpdir(), 'hls-convert-'));
    const first = await startWithoutFfmpeg(() => startServer());
    try {
      const inst = await createInstitute(first);
      const student = await createStudent(first, inst, { access: 'full' });
      const file = await makeSource(dir, 'old.mp4', {
        width: 640,
        height: 360,
        fps: 30,
        seconds: 5,
      });
      const res = await upload(first, inst.teacher, { title: 'Old lecture', video: { file } });
      assert.equal(res.status, 201, res.text);
      const id = String(res.body.id);
      const old = (await first.as(student).get(`/videos/${id}/signed-url`)).body.url;
      assert.doesNotMatch(new URL(String(old)).pathname, /\.m3u8$/);
      await first.app.close();

      const second = await startServer({ dataDir: first.dataDir });
      try {
        const deadline = Date.now() + 60_000;
        let url = '';
        for (;;) {
          const signed = await second.as(student).get(`/videos/${id}/signed-url`);
          // Ready all along: it plays its file until the ladder takes over.
          assert.equal(signed.status, 200, signed.text);
          url = String(signed.body.url);
          if (new URL(url).pathname.endsWith('.m3u8')) break;
          assert.equal((await fetch(url, { headers: { Range: 'bytes=0-99' } })).status, 206);
          assert.ok(Date.now() < deadline, 'the lecture was not converted in time');
          await new Promise((resolve) => setTimeout(resolve, 100));
        }
        const master = await fetchText(url);
        assert.equal(master.status, 200);
        // An address of the single file, issued just before, still plays until the next start.
        const oldAddress = new URL(String(old));
        const onSecond = `${second.url}${oldAddress.pathname}${oldAddress.search}`;
        assert.equal((await fetch(onSecond, { headers: { Range: 'bytes=0-9' } })).status, 206);
      } finally {
        await second.app.close();
      }
      const third = await startServer({ dataDir: first.dataDir });
      try {
        await third.app.ready();
        const deadline = Date.now() + 20_000;
        const files = async () =>
          (await lectureFiles(third)).filter((f) => f.startsWith('media/videos/'));
        while ((await files()).length > 0 && Date.now() < deadline) {
          await new Promise((resolve) => setTimeout(resolve, 100));
        }
        assert.deepEqual(await files(), [], 'the single file goes at the next start');
        const signed = await third.as(student).get(`/videos/${id}/signed-url`);
        assert.match(new URL(String(signed.body.url)).pathname, /\.m3u8$/);
      } finally {
        await third.close();
      }
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  });
});
