import { mkdtemp, rm, stat } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';

import { locateMediaTools } from '../../server/src/media/mediaTools.js';
import { prepareLadder } from '../../server/src/media/prepareLadder.js';
import { RENDITIONS } from '../../server/src/media/packageLadder.js';
import { openObjectStore } from '../../server/src/storage/openStore.js';
import { FileStorage } from '../../server/src/storage/fileStorage.js';
import { loadSettings } from '../../server/src/settings.js';
import type { Figure } from '../lib/report.js';
import { phoneRecording } from '../lib/sampleVideo.js';
import type { Size } from './size.js';

/** Processing of a 1080p lecture into its encrypted HLS ladder, against the lecture's length. */
export async function processingFigures({ smallest }: Size): Promise<Figure[]> {
  const tools = await locateMediaTools();
  if (!tools) throw new Error('ffmpeg and ffprobe are needed');
  const seconds = smallest ? 8 : 180;
  const dir = await mkdtemp(path.join(os.tmpdir(), 'bench-processing-'));
  try {
    const source = path.join(dir, 'lecture.mp4');
    await phoneRecording(source, seconds);
    const settings = loadSettings({ NODE_ENV: 'test', DATA_DIR: path.join(dir, 'data') });
    const storage = new FileStorage(settings.dataDir, await openObjectStore(settings));
    await storage.init();
    const started = performance.now();
    const prepared = await prepareLadder(
      tools,
      storage,
      'lecture-1',
      source,
      path.join(dir, 'work'),
      path.join(dir, 'still.jpg'),
    );
    const elapsed = (performance.now() - started) / 1000;
    const keys = await storage.listObjects(RENDITIONS, 'lecture-1');
    const sourceBytes = (await stat(source)).size;
    const top = prepared.ladder.rungs.at(-1);
    const low = prepared.ladder.rungs[0];
    return [
      {
        name: `1080p lecture of ${seconds} s into ${prepared.ladder.rungs.length} rungs (${keys.length} files): processing time`,
        value: elapsed,
        unit: 's',
        baseline: { name: "the lecture's own length", value: prepared.durationSeconds },
        note: `lower is better; goal ≤ 0.5 on ${os.cpus().length} cores`,
      },
      {
        name: 'lowest rung (first to play on a slow network): average bitrate',
        value: (low?.averageBandwidth ?? 0) / 1000,
        unit: 'kbit/s',
        baseline: { name: 'the uploaded recording', value: (sourceBytes * 8) / seconds / 1000 },
        note: `lower is better; top rung ${Math.round((top?.averageBandwidth ?? 0) / 1000)} kbit/s`,
      },
    ];
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}
