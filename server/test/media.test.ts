import assert from 'node:assert/strict';
import { mkdtemp, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';

import { parseRangeHeader } from '../src/media/byteRange.js';
import { locateMediaTools } from '../src/media/mediaTools.js';
import type { MediaTools } from '../src/media/mediaTools.js';
import { prepareVideo, probeVideo, UnreadableMediaError } from '../src/media/prepareVideo.js';
import { PLAYBACK_LIFETIME_SECONDS, signPlayback, verifyPlayback } from '../src/media/signing.js';
import { measureDuration } from '../src/media/measureDuration.js';
import { hasFfmpeg, makeVideo } from './fixtures/mediaFiles.js';
import type { VideoShape } from './fixtures/mediaFiles.js';

/** Offset of the first top-level MP4 box of the given type. */
function boxOffset(bytes: Buffer, type: string): number {
  let offset = 0;
  while (offset + 8 <= bytes.length) {
    const size = bytes.readUInt32BE(offset);
    if (bytes.toString('latin1', offset + 4, offset + 8) === type) return offset;
    if (size < 8) return -1;
    offset += size;
  }
  return -1;
}

describe(
  'media preparation with ffmpeg',
  { skip: !hasFfmpeg() && 'ffmpeg is not installed' },
  () => {
    let dir: string;
    let tools: MediaTools;

    before(async () => {
      dir = await mkdtemp(path.join(tmpdir(), 'media-test-'));
      const found = await locateMediaTools();
      assert.ok(found, 'ffmpeg and ffprobe are found on PATH');
      tools = found;
    });
    after(() => rm(dir, { recursive: true, force: true }));

    it('copies a playable video into an MP4 with its index first, and takes a still', async () => {
      const input = makeVideo(dir, 'in.mp4', { seconds: 3 });
      const out = path.join(dir, 'out.mp4');
      const thumb = path.join(dir, 'out.jpg');
      const result = await prepareVideo(tools, input, out, thumb);

      assert.ok(result.durationSeconds !== null && Math.abs(result.durationSeconds - 3) < 0.3);
      assert.equal(result.thumbnailWritten, true);
      const jpeg = await readFile(thumb);
      assert.deepEqual([...jpeg.subarray(0, 3)], [0xff, 0xd8, 0xff]);
      const mp4 = await readFile(out);
      const moov = boxOffset(mp4, 'moov');
      const mdat = boxOffset(mp4, 'mdat');
      assert.ok(moov > 0 && mdat > 0 && moov < mdat, 'moov comes before mdat');
      assert.equal((await probeVideo(tools, out)).videoCodec, 'h264');
    });

    it('transcodes a video that browsers cannot play to H.264 and AAC', async () => {
      const input = makeVideo(dir, 'old.avi', { seconds: 2, codec: 'mpeg4' });
      const out = path.join(dir, 'old.mp4');
      const result = await prepareVideo(tools, input, out, path.join(dir, 'old.jpg'));
      const probe = await probeVideo(tools, out);
      assert.equal(probe.videoCodec, 'h264');
      assert.equal(probe.audioCodec, 'aac');
      assert.ok(result.durationSeconds !== null && Math.abs(result.durationSeconds - 2) < 0.3);
    });

    it('refuses a file that is not a video, leaving no output behind', async () => {
      const input = path.join(dir, 'junk.mp4');
      await writeFile(input, Buffer.alloc(4096, 7));
      const out = path.join(dir, 'junk-out.mp4');
      await assert.rejects(
        prepareVideo(tools, input, out, path.join(dir, 'junk.jpg')),
        UnreadableMediaError,
      );
      await assert.rejects(stat(out));
    });

    it('counts a tool path that is set but not executable as missing', async () => {
      assert.equal(
        await locateMediaTools({ ...process.env, FFMPEG_PATH: '/nonexistent/ffmpeg' }),
        null,
      );
    });
  },
);

describe(
  "a video's length read without ffmpeg",
  { skip: !hasFfmpeg() && 'ffmpeg is not installed' },
  () => {
    let dir: string;
    before(async () => {
      dir = await mkdtemp(path.join(tmpdir(), 'duration-test-'));
    });
    after(() => rm(dir, { recursive: true, force: true }));

    const near = (value: number | null, seconds: number) =>
      value !== null && Math.abs(value - seconds) < 0.3;
    // Some containers keep their length where the parser does not look: then it must say so
    // (null), never guess.
    const cases: [string, VideoShape, 'measured' | 'measured or unknown'][] = [
      ['lesson.mp4', { seconds: 3 }, 'measured'],
      ['lesson.webm', { seconds: 3, codec: 'vp8' }, 'measured'],
      ['silent.webm', { seconds: 3, codec: 'vp8', silent: true }, 'measured'],
      ['lesson.mov', { seconds: 3 }, 'measured or unknown'],
      ['silent.mp4', { seconds: 3, silent: true }, 'measured or unknown'],
    ];
    for (const [name, shape, expected] of cases) {
      it(`${name}: ${expected}`, async () => {
        const seconds = await measureDuration(makeVideo(dir, name, shape));
        if (expected === 'measured') assert.ok(near(seconds, 3), `${name}: ${seconds}`);
        else assert.ok(seconds === null || near(seconds, 3), `${name}: ${seconds}`);
      });
    }

    it('knows no length for a file that is not a video, or is cut short', async () => {
      const junk = path.join(dir, 'junk.mp4');
      await writeFile(junk, Buffer.alloc(4096, 7));
      assert.equal(await measureDuration(junk), null);
      assert.equal(await measureDuration(path.join(dir, 'missing.mp4')), null);
      const whole = await readFile(makeVideo(dir, 'whole.mp4', { seconds: 3 }));
      const cut = path.join(dir, 'cut.mp4');
      await writeFile(cut, whole.subarray(0, 64));
      const seconds = await measureDuration(cut);
      assert.ok(seconds === null || near(seconds, 3), String(seconds));
    });
  },
);

describe('playback signatures', () => {
  const secret = 'test-secret-of-some-length';
  const now = Date.UTC(2026, 0, 1, 12);
  const viewer = { kind: 'user', userId: 7 } as const;
  const query = (params: URLSearchParams) => Object.fromEntries(params.entries());

  it('accepts its own signature until it expires, a few hours later', () => {
    const params = signPlayback(secret, 3, viewer, now);
    const check = verifyPlayback(secret, 3, query(params), now + 1000);
    assert.deepEqual(check.ok && check.playback.viewer, viewer);
    const expiry = now + PLAYBACK_LIFETIME_SECONDS * 1000;
    assert.deepEqual(verifyPlayback(secret, 3, query(params), expiry), {
      ok: false,
      reason: 'expired',
    });
  });

  it('refuses a changed lecture, viewer, expiry, signature or secret', () => {
    const signed = query(signPlayback(secret, 3, viewer, now));
    const flipped = signed.sig.slice(0, -2) + (signed.sig.endsWith('AA') ? 'AB' : 'AA');
    const cases: [string, () => ReturnType<typeof verifyPlayback>][] = [
      ['other lecture', () => verifyPlayback(secret, 4, signed, now)],
      ['other viewer', () => verifyPlayback(secret, 3, { ...signed, v: 'u8' }, now)],
      ['public viewer', () => verifyPlayback(secret, 3, { ...signed, v: 'public' }, now)],
      [
        'later expiry',
        () => verifyPlayback(secret, 3, { ...signed, exp: `${+signed.exp + 1}` }, now),
      ],
      ['changed signature', () => verifyPlayback(secret, 3, { ...signed, sig: flipped }, now)],
      ['other secret', () => verifyPlayback('another-secret', 3, signed, now)],
    ];
    for (const [name, check] of cases) {
      assert.deepEqual(check(), { ok: false, reason: 'bad-signature' }, name);
    }
    for (const broken of [
      {},
      { ...signed, sig: 'short' },
      { ...signed, exp: '-1' },
      { ...signed, v: 'x' },
    ]) {
      assert.equal(verifyPlayback(secret, 3, broken, now).ok, false);
    }
  });
});

describe('Range header', () => {
  const cases: [string | undefined, ReturnType<typeof parseRangeHeader>][] = [
    [undefined, { kind: 'whole' }],
    ['bytes=0-99', { kind: 'partial', range: { start: 0, end: 99 } }],
    ['bytes=900-', { kind: 'partial', range: { start: 900, end: 999 } }],
    ['bytes=990-5000', { kind: 'partial', range: { start: 990, end: 999 } }],
    ['bytes=-10', { kind: 'partial', range: { start: 990, end: 999 } }],
    ['bytes=-5000', { kind: 'partial', range: { start: 0, end: 999 } }],
    ['bytes=1000-', { kind: 'unsatisfiable' }],
    ['bytes=-0', { kind: 'unsatisfiable' }],
    ['bytes=5-2', { kind: 'whole' }],
    ['bytes=0-1,5-6', { kind: 'whole' }],
    ['items=0-1', { kind: 'whole' }],
  ];
  for (const [header, expected] of cases) {
    it(`reads ${header ?? 'no header'} for a file of 1000 bytes`, () => {
      assert.deepEqual(parseRangeHeader(header, 1000), expected);
    });
  }
});
