import { randomBytes } from 'node:crypto';
import { rm } from 'node:fs/promises';
import path from 'node:path';

import type { ObjectStore } from './objectStore.js';

/**
 * Runs `use` with a local file that holds the object (tools such as ffmpeg read files): the
 * store's own file when it keeps one, else a copy in `tempDir` that is removed afterwards.
 * Answers null, without calling `use`, when there is no such object.
 */
export async function withLocalFile<T>(
  store: ObjectStore,
  key: string,
  tempDir: string,
  use: (file: string) => Promise<T>,
): Promise<{ result: T } | null> {
  const own = store.localPath(key);
  if (own !== null) {
    if (!(await store.exists(key))) return null;
    return { result: await use(own) };
  }
  const copy = path.join(tempDir, `${randomBytes(16).toString('hex')}.copy`);
  try {
    if (!(await store.download(key, copy))) return null;
    return { result: await use(copy) };
  } finally {
    await rm(copy, { force: true });
  }
}
