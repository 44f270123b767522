import type { FastifyBaseLogger } from 'fastify';

import type { Db } from '../db/database.js';
import type { Database } from '../db/schema.js';
import type { ObjectStore } from './objectStore.js';

/**
 * An object no row names is kept this long: far longer than storing the rest of its upload (the
 * documents after the video, at most 500 MB) and writing the rows takes.
 */
export const UNCLAIMED_GRACE_MS = 15 * 60_000;
/**
 * An upload in parts still open after this long was cut off (its server stopped): even an 8 GB
 * lecture over a slow line is done well within it.
 */
export const OPEN_UPLOAD_GRACE_MS = 6 * 60 * 60_000;
/** How often each server looks for such objects. */
export const SWEEP_EVERY_MS = 5 * 60_000;

/** One kind of stored file: its prefix, and the columns of one table whose rows name its files. */
type StoredKind = {
  [T in keyof Database]: { prefix: string; table: T; columns: (keyof Database[T] & string)[] };
}[keyof Database];

const KINDS: StoredKind[] = [
  { prefix: 'media/videos/', table: 'videos', columns: ['source_name', 'playback_name'] },
  { prefix: 'media/thumbnails/', table: 'videos', columns: ['thumbnail_name'] },
  { prefix: 'uploads/docs/', table: 'video_attachments', columns: ['stored_name'] },
  { prefix: 'uploads/logos/', table: 'institutes', columns: ['logo_name'] },
  { prefix: 'uploads/photos/', table: 'users', columns: ['photo_name'] },
];

/** Which of `names` a row of the kind's table still names. */
async function namesInUse(db: Db, kind: StoredKind, names: string[]): Promise<string[]> {
  const { ref } = db.dynamic;
  const rows = await db
    .selectFrom(kind.table)
    .select(kind.columns.map((column) => ref(column)))
    .where((eb) => eb.or(kind.columns.map((column) => eb(ref(column), 'in', names))))
    .execute();
  return rows
    .flatMap((row) => Object.values(row))
    .filter((name): name is string => typeof name === 'string');
}

const BATCH = 500;

/**
 * Removes the stored files that no row names and that are older than the grace time: what a
 * server that stopped between storing a file and writing its row (a crash, a cut power) left
 * behind; and abandons the uploads in parts that a server stopped in the middle of. Answers the
 * keys it removed.
 */
export async function sweepStoredFiles(
  db: Db,
  store: ObjectStore,
  nowMs: number = Date.now(),
): Promise<string[]> {
  const removed: string[] = [];
  await store.abortStaleUploads(new Date(nowMs - OPEN_UPLOAD_GRACE_MS));
  for (const kind of KINDS) {
    const names = (await store.list(kind.prefix))
      .map((key) => key.slice(kind.prefix.length))
      .filter((name) => name && !name.includes('/'));
    for (let start = 0; start < names.length; start += BATCH) {
      const batch = names.slice(start, start + BATCH);
      const used = new Set(await namesInUse(db, kind, batch));
      for (const name of batch.filter((n) => !used.has(n))) {
        const key = kind.prefix + name;
        const info = await store.stat(key);
        if (!info || nowMs - info.lastModified.getTime() < UNCLAIMED_GRACE_MS) continue;
        // Named since the look-up (a row written just now)? Then it stays.
        if ((await namesInUse(db, kind, [name])).includes(name)) continue;
        await store.delete(key);
        removed.push(key);
      }
    }
  }
  return removed;
}

/** Sweeps now and then while the server runs; returns the function that stops it. */
export function startStoredFileSweeps(
  db: Db,
  store: ObjectStore,
  log: FastifyBaseLogger,
): () => Promise<void> {
  let running: Promise<void> | null = null;
  const sweep = () => {
    running ??= sweepStoredFiles(db, store)
      .then((removed) => {
        if (removed.length > 0)
          log.info({ removed: removed.length }, 'unclaimed stored files removed');
      })
      .catch((error: unknown) => log.warn({ err: error }, 'the sweep of stored files failed'))
      .finally(() => {
        running = null;
      });
  };
  const timer = setInterval(sweep, SWEEP_EVERY_MS);
  timer.unref();
  return async () => {
    clearInterval(timer);
    await running;
  };
}
