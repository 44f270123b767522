import { mkdir, rm } from 'node:fs/promises';

import type { FileStorage } from '../storage/fileStorage.js';
import { encodeLadder } from './encodeLadder.js';
import type { Ladder } from './ladder.js';
import { parseRational, planLadder } from './ladderPlan.js';
import type { MediaTools } from './mediaTools.js';
import { packageLadder, RENDITIONS } from './packageLadder.js';
import { probeVideo, takeStill, UnreadableMediaError } from './prepareVideo.js';

export type PreparedLadder = {
  /** The storage prefix holding the ladder's playlists' source and its encrypted segments. */
  ladderName: string;
  ladder: Ladder;
  /** The segments' keys, by index: the caller keeps them in the database. */
  keys: Buffer[];
  durationSeconds: number;
  thumbnailWritten: boolean;
};

/**
 * Turns a video into an encrypted HLS ladder under `ladderName` in the storage (see planLadder
 * for its rungs), and
 * takes a still image when `thumbnailJpg` is given. `workDir` holds ffmpeg's output meanwhile and
 * is removed in the end; on failure nothing is left in the storage either.
 */
export async function prepareLadder(
  tools: MediaTools,
  storage: FileStorage,
  ladderName: string,
  input: string,
  workDir: string,
  thumbnailJpg: string | null,
  signal?: AbortSignal,
  keyPeriodSeconds?: number,
): Promise<PreparedLadder> {
  const probe = await probeVideo(tools, input, signal);
  if (!(probe.width > 0 && probe.height > 0)) {
    throw new UnreadableMediaError('the size of the picture could not be read');
  }
  const plan = planLadder({
    width: probe.width,
    height: probe.height,
    rotation: probe.rotation,
    frameRate: parseRational(probe.frameRate ?? undefined),
  });
  await mkdir(workDir, { recursive: true });
  try {
    // Whatever a run that was cut off left under this name goes first.
    await storage.removeObjects(RENDITIONS, ladderName);
    const rungs = await encodeLadder(tools, input, workDir, plan, {
      hasAudio: probe.audioCodec !== null,
      durationSeconds: probe.durationSeconds,
      signal,
    });
    const durationSeconds = rungs[0].segments.reduce((sum, s) => sum + s.seconds, 0);
    if (!(durationSeconds > 0)) {
      throw new UnreadableMediaError('the length of the video could not be measured');
    }
    const { ladder, keys } = await packageLadder(
      storage,
      ladderName,
      workDir,
      rungs,
      plan.frameRate,
      keyPeriodSeconds,
    );
    const thumbnailWritten = thumbnailJpg
      ? await takeStill(tools, input, thumbnailJpg, durationSeconds, signal)
      : false;
    return { ladderName, ladder, keys, durationSeconds, thumbnailWritten };
  } catch (error) {
    await storage.removeObjects(RENDITIONS, ladderName).catch(() => undefined);
    throw error;
  } finally {
    await rm(workDir, { recursive: true, force: true }).catch(() => undefined);
  }
}
