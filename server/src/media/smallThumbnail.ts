import { rm, stat } from 'node:fs/promises';

import type { MediaTools } from './mediaTools.js';
import { runTool } from './mediaTools.js';

/**
 * The lists' picture of a lecture: the medium list frame is 110 px wide, so 330 px serves
 * screens of 3× pixel density (and 2×) at a fraction of the full still's bytes.
 */
export const SMALL_THUMBNAIL_WIDTH = 330;

const SMALL_THUMBNAIL_TIMEOUT_MS = 30_000;

/**
 * Scales a lecture's still down to the lists' size. A lecture without the small picture is
 * still listed (its full still is sent in its place), so a failure here only returns false.
 */
export async function makeSmallThumbnail(
  tools: MediaTools,
  stillJpg: string,
  smallJpg: string,
  signal?: AbortSignal,
): Promise<boolean> {
  try {
    const run = await runTool(
      tools.ffmpeg,
      ['-hide_banner', '-nostdin', '-y', '-i', stillJpg]
        .concat(['-vf', `scale=${SMALL_THUMBNAIL_WIDTH}:-2`, '-q:v', '5'])
        .concat(['-f', 'image2', smallJpg]),
      SMALL_THUMBNAIL_TIMEOUT_MS,
      signal,
    );
    if (run.code === 0 && (await stat(smallJpg)).size > 0) return true;
  } catch {
    // fall through: no small picture
  }
  await rm(smallJpg, { force: true });
  return false;
}
