import { createCipheriv, randomBytes } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import path from 'node:path';

import type { FileStorage } from '../storage/fileStorage.js';
import type { EncodedRung } from './encodeLadder.js';
import type { Ladder, LadderRung } from './ladder.js';
import {
  keyCount,
  keyIndexAt,
  LADDER_FILE,
  segmentFile,
  segmentIv,
  segmentStarts,
} from './ladder.js';
import type { Rational } from './ladderPlan.js';

/** The storage category of every lecture's HLS files. */
export const RENDITIONS = 'renditions';

/** A new key every two minutes of the lecture: taking access away stops playback at the next. */
export const KEY_PERIOD_SECONDS = 120;

/** Segments shorter than this (a lecture's very end) say nothing about a rung's peak rate. */
const MIN_SEGMENT_FOR_PEAK = 1;
const WRITES_AT_ONCE = 8;

export function encryptSegment(plain: Buffer, key: Buffer, index: number): Buffer {
  const cipher = createCipheriv('aes-128-cbc', key, segmentIv(index));
  return Buffer.concat([cipher.update(plain), cipher.final()]);
}

async function inBatches<T>(items: T[], size: number, work: (item: T) => Promise<void>) {
  for (let start = 0; start < items.length; start += size) {
    await Promise.all(items.slice(start, start + size).map(work));
  }
}

/**
 * Encrypts ffmpeg's segments in `encodedDir` with fresh keys, one per stretch of
 * `keyPeriodSeconds`, writes them and the ladder under `ladderName` in the storage, and answers
 * the ladder and its keys (which the caller stores in the database, never in a file). The ladder
 * file is written last: a prefix without it is a ladder that was cut off.
 */
export async function packageLadder(
  storage: FileStorage,
  ladderName: string,
  encodedDir: string,
  rungs: EncodedRung[],
  frameRate: Rational,
  keyPeriodSeconds: number = KEY_PERIOD_SECONDS,
): Promise<{ ladder: Ladder; keys: Buffer[] }> {
  const draft: Ladder = {
    version: 1,
    keyPeriodSeconds,
    rungs: rungs.map((rung) => ({
      name: rung.spec.name,
      width: rung.width,
      height: rung.height,
      frameRate: Math.round((frameRate.num / frameRate.den) * 1000) / 1000,
      codecs: rung.codecs,
      bandwidth: 0,
      averageBandwidth: 0,
      segments: rung.segments.map((segment) => segment.seconds),
    })),
  };
  const keys = Array.from({ length: keyCount(draft) }, () => randomBytes(16));

  const measured: LadderRung[] = [];
  for (const [rungIndex, rung] of rungs.entries()) {
    const starts = segmentStarts(draft.rungs[rungIndex]);
    const sizes: number[] = new Array<number>(rung.segments.length).fill(0);
    await inBatches([...rung.segments.entries()], WRITES_AT_ONCE, async ([index, segment]) => {
      const plain = await readFile(path.join(encodedDir, ...segment.file.split('/')));
      const key = keys[keyIndexAt(starts[index], keyPeriodSeconds)];
      const sealed = encryptSegment(plain, key, index);
      sizes[index] = sealed.length;
      await storage.putObject(
        RENDITIONS,
        `${ladderName}/${rung.spec.name}/${segmentFile(index)}`,
        sealed,
      );
    });
    const rates = rung.segments.map((segment, index) => ({
      seconds: segment.seconds,
      bps: (sizes[index] * 8) / segment.seconds,
    }));
    const counted = rates.filter((r) => r.seconds >= MIN_SEGMENT_FOR_PEAK);
    const peak = Math.max(...(counted.length > 0 ? counted : rates).map((r) => r.bps));
    const totalSeconds = rung.segments.reduce((sum, s) => sum + s.seconds, 0);
    const totalBits = sizes.reduce((sum, size) => sum + size * 8, 0);
    measured.push({
      ...draft.rungs[rungIndex],
      bandwidth: Math.ceil(peak),
      averageBandwidth: Math.ceil(totalBits / totalSeconds),
    });
  }
  const ladder: Ladder = { ...draft, rungs: measured };
  await storage.putObject(RENDITIONS, `${ladderName}/${LADDER_FILE}`, JSON.stringify(ladder));
  return { ladder, keys };
}
