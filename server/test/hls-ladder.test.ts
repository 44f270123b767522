import assert from 'node:assert/strict';
import { createDecipheriv } from 'node:crypto';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';

import { keyIndexAt, segmentFile, segmentIv, segmentStarts } from '../src/media/ladder.js';
import { cappedFrameRate, planLadder } from '../src/media/ladderPlan.js';
import { locateMediaTools } from '../src/media/mediaTools.js';
import type { MediaTools } from '../src/media/mediaTools.js';
import { RENDITIONS } from '../src/media/packageLadder.js';
import { prepareLadder } from '../src/media/prepareLadder.js';
import { FileStorage } from '../src/storage/fileStorage.js';
import { makeSource, probeStreams, rate, startsWithKeyframe } from './fixtures/ladderSources.js';
import type { SourceShape } from './fixtures/ladderSources.js';
import { hasFfmpeg } from './fixtures/mediaFiles.js';

describe('which rungs a source gets', () => {
  const cases: [string, Parameters<typeof planLadder>[0], string[]][] = [
    [
      '1080p landscape',
      { width: 1920, height: 1080, rotation: 0, frameRate: null },
      ['240p', '360p', '480p', '720p', '1080p'],
    ],
    [
      '4K',
      { width: 3840, height: 2160, rotation: 0, frameRate: null },
      ['240p', '360p', '480p', '720p', '1080p'],
    ],
    [
      'upright 720p phone',
      { width: 1280, height: 720, rotation: -90, frameRate: null },
      ['240p', '360p', '480p', '720p'],
    ],
    ['360p', { width: 640, height: 360, rotation: 0, frameRate: null }, ['240p', '360p']],
    [
      'smaller than the lowest rung',
      { width: 160, height: 120, rotation: 0, frameRate: null },
      ['120p'],
    ],
  ];
  for (const [what, source, rungs] of cases) {
    it(what, () => {
      assert.deepEqual(
        planLadder(source).rungs.map((r) => r.name),
        rungs,
      );
    });
  }

  it('caps the frame rate at 30 by dropping whole frames', () => {
    const cases: [[number, number] | null, number][] = [
      [[60, 1], 30],
      [[50, 1], 25],
      [[60000, 1001], 29.97],
      [[30, 1], 30],
      [[24000, 1001], 23.976],
      [[120, 1], 30],
      [null, 30],
    ];
    for (const [source, expected] of cases) {
      const capped = cappedFrameRate(source && { num: source[0], den: source[1] });
      assert.ok(Math.abs(capped.num / capped.den - expected) < 0.01, `${String(source)}`);
    }
  });
});

describe(
  'the HLS ladder ffmpeg makes',
  { skip: !hasFfmpeg() && 'ffmpeg is not installed', concurrency: 3 },
  () => {
    let dir: string;
    let tools: MediaTools;
    let storage: FileStorage;

    before(async () => {
      dir = await mkdtemp(path.join(tmpdir(), 'ladder-test-'));
      const found = await locateMediaTools();
      assert.ok(found);
      tools = found;
      storage = new FileStorage(path.join(dir, 'data'));
      await storage.init();
    });
    after(() => rm(dir, { recursive: true, force: true }));

    type Case = {
      source: SourceShape;
      rungs: [string, number, number][];
      fps: number;
      audio: boolean;
    };
    const cases: [string, Case][] = [
      [
        '1080p landscape',
        {
          source: { width: 1920, height: 1080, fps: 30, seconds: 3 },
          rungs: [
            ['240p', 426, 240],
            ['360p', 640, 360],
            ['480p', 854, 480],
            ['720p', 1280, 720],
            ['1080p', 1920, 1080],
          ],
          fps: 30,
          audio: true,
        },
      ],
      [
        'portrait with rotation',
        {
          source: { width: 640, height: 360, fps: 30, seconds: 7, rotation: 90 },
          rungs: [
            ['240p', 240, 426],
            ['360p', 360, 640],
          ],
          fps: 30,
          audio: true,
        },
      ],
      [
        '360p',
        {
          source: { width: 640, height: 360, fps: 25, seconds: 7 },
          rungs: [
            ['240p', 426, 240],
            ['360p', 640, 360],
          ],
          fps: 25,
          audio: true,
        },
      ],
      [
        'silent',
        {
          source: { width: 640, height: 360, fps: 30, seconds: 7, silent: true },
          rungs: [
            ['240p', 426, 240],
            ['360p', 640, 360],
          ],
          fps: 30,
          audio: false,
        },
      ],
      [
        '4:3',
        {
          source: { width: 640, height: 480, fps: 30, seconds: 7 },
          rungs: [
            ['240p', 320, 240],
            ['360p', 480, 360],
            ['480p', 640, 480],
          ],
          fps: 30,
          audio: true,
        },
      ],
      [
        '60 fps',
        {
          source: { width: 640, height: 360, fps: 60, seconds: 7 },
          rungs: [
            ['240p', 426, 240],
            ['360p', 640, 360],
          ],
          fps: 30,
          audio: true,
        },
      ],
      [
        '10-bit HEVC',
        {
          source: { width: 640, height: 360, fps: 30, seconds: 7, hevc: true },
          rungs: [
            ['240p', 426, 240],
            ['360p', 640, 360],
          ],
          fps: 30,
          audio: true,
        },
      ],
    ];

    for (const [name, expected] of cases) {
      it(name, async () => {
        const input = await makeSource(dir, `${name.replace(/\W/g, '_')}.mp4`, expected.source);
        const keyPeriod = 2;
        const prepared = await prepareLadder(
          tools,
          storage,
          `ladder-${name.replace(/\W/g, '_')}`,
          input,
          path.join(dir, `work-${Math.random()}`),
          null,
          undefined,
          keyPeriod,
        );
        const { ladder, keys } = prepared;
        assert.ok(Math.abs(prepared.durationSeconds - expected.source.seconds) < 0.2);
        assert.deepEqual(
          ladder.rungs.map((r) => [r.name, r.width, r.height]),
          expected.rungs,
        );

        // Every rung is cut at the same moments: a player switches rungs at any segment.
        const cuts = ladder.rungs[0].segments;
        for (const rung of ladder.rungs) assert.deepEqual(rung.segments, cuts, rung.name);
        assert.ok(cuts[0] <= 6, `first segment ${cuts[0]}`);
        for (const seconds of cuts.slice(1, -1)) {
          assert.ok(seconds >= 4 && seconds <= 6, `segments ${cuts.join(', ')}`);
        }

        for (const rung of ladder.rungs) {
          const starts = segmentStarts(rung);
          for (const [index, start] of starts.entries()) {
            const sealed = await storage.readObject(
              RENDITIONS,
              `${prepared.ladderName}/${rung.name}/${segmentFile(index)}`,
            );
            assert.ok(sealed, `${rung.name} segment ${index}`);
            const key = keys[keyIndexAt(start, keyPeriod)];
            // As stored, a segment is no MPEG-TS: its packets' sync bytes are gone.
            assert.ok(!looksLikeTransportStream(sealed), 'a segment is useless without its key');
            const decipher = createDecipheriv('aes-128-cbc', key, segmentIv(index));
            const plain = Buffer.concat([decipher.update(sealed), decipher.final()]);
            assert.ok(looksLikeTransportStream(plain), 'with its key it is an MPEG-TS');
            const file = path.join(dir, `${name.replace(/\W/g, '_')}-${rung.name}-${index}.ts`);
            await writeFile(file, plain);
            assert.ok(
              startsWithKeyframe(file),
              `${rung.name} segment ${index} starts on a keyframe`,
            );
            if (index > 0) continue;
            const streams = probeStreams(file);
            const video = streams.find((s) => s.codec_type === 'video');
            assert.equal(video?.codec_name, 'h264');
            assert.equal(video?.width, rung.width);
            assert.equal(video?.height, rung.height);
            assert.ok(
              Math.abs(rate(video?.r_frame_rate) - expected.fps) < 0.1,
              video?.r_frame_rate,
            );
            const audio = streams.filter((s) => s.codec_type === 'audio');
            assert.deepEqual(
              audio.map((s) => s.codec_name),
              expected.audio ? ['aac'] : [],
            );
          }
        }
        assert.ok(keys.length > 1, 'keys change along the lecture');
        await storage.removeObjects(RENDITIONS, prepared.ladderName);
      });
    }

    /** MPEG-TS packets are 188 bytes, each starting with the sync byte 0x47. */
    function looksLikeTransportStream(bytes: Buffer): boolean {
      const packets = Math.min(8, Math.floor(bytes.length / 188));
      return (
        packets > 0 &&
        Array.from({ length: packets }, (_, i) => bytes[i * 188]).every((b) => b === 0x47)
      );
    }
  },
);
