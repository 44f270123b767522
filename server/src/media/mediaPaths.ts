import { mkdir, readdir, rm } from 'node:fs/promises';
import path from 'node:path';

/** Where a lecture's stored files live in the object store. */
export const mediaKeys = {
  /** An upload as received, or the prepared video that plays. */
  video: (name: string) => `media/videos/${name}`,
  thumbnail: (name: string) => `media/thumbnails/${name}`,
  /** The lists' small copy of a still, under the still's own name. */
  smallThumbnail: (name: string) => `media/thumbnails/small/${name}`,
  document: (name: string) => `uploads/docs/${name}`,
};

/** Local folders of lecture work. */
export type MediaPaths = {
  /** Uploads and processing outputs in progress; in the data folder, so renames work there. */
  temp: string;
};

export function mediaPaths(dataDir: string): MediaPaths {
  return { temp: path.join(dataDir, 'tmp', 'lectures') };
}

/** Creates the folders and empties the temporary one (left-overs of a run that was cut off). */
export async function prepareMediaFolders(paths: MediaPaths): Promise<void> {
  await mkdir(paths.temp, { recursive: true });
  const leftovers = await readdir(paths.temp);
  await Promise.all(
    leftovers.map((name) => rm(path.join(paths.temp, name), { recursive: true, force: true })),
  );
}
