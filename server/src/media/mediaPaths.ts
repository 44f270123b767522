import { mkdir, readdir, rm } from 'node:fs/promises';
import path from 'node:path';

/** Where lecture files live under the data folder. */
export type MediaPaths = {
  videos: string;
  thumbnails: string;
  docs: string;
  /** Uploads and processing outputs in progress; same disk as the others, so rename works. */
  temp: string;
};

export function mediaPaths(dataDir: string): MediaPaths {
  return {
    videos: path.join(dataDir, 'media', 'videos'),
    thumbnails: path.join(dataDir, 'media', 'thumbnails'),
    docs: path.join(dataDir, 'uploads', 'docs'),
    temp: path.join(dataDir, 'tmp', 'lectures'),
  };
}

/** Creates the folders and empties the temporary one (left-overs of a run that was cut off). */
export async function prepareMediaFolders(paths: MediaPaths): Promise<void> {
  await Promise.all(
    [paths.videos, paths.thumbnails, paths.docs, paths.temp].map((dir) =>
      mkdir(dir, { recursive: true }),
    ),
  );
  const leftovers = await readdir(paths.temp);
  await Promise.all(leftovers.map((name) => rm(path.join(paths.temp, name), { force: true })));
}
