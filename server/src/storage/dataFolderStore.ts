import { randomBytes } from 'node:crypto';
import { once } from 'node:events';
import { createReadStream, createWriteStream } from 'node:fs';
import type { Stats } from 'node:fs';
import { copyFile, mkdir, readdir, rename, rm, stat } from 'node:fs/promises';
import path from 'node:path';
import { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';

import { checkKey, checkPrefix, RangeNotSatisfiableError } from './objectStore.js';
import type { ObjectBody, ObjectInfo, ObjectRange, ObjectStore } from './objectStore.js';

const PART_NAME = /^[0-9a-f]{32}\.part$/;

function isMissing(error: unknown): boolean {
  const code = (error as NodeJS.ErrnoException).code;
  return code === 'ENOENT' || code === 'ENOTDIR';
}

function info(stats: Stats): ObjectInfo {
  return { size: stats.size, lastModified: stats.mtime };
}

/**
 * Objects as files in the data folder: key "a/b/c" is the file `DATA_DIR/a/b/c`. Each is written
 * to a part file in `DATA_DIR/tmp/` first and renamed into place once complete.
 */
export class DataFolderStore implements ObjectStore {
  readonly description: string;
  private readonly partsDir: string;

  constructor(private readonly root: string) {
    this.description = `the data folder ${root}`;
    this.partsDir = path.join(root, 'tmp');
  }

  /** Creates the folders and removes the partial files of a run that was cut off. */
  async init(): Promise<void> {
    await mkdir(this.partsDir, { recursive: true });
    const leftovers = (await readdir(this.partsDir)).filter((name) => PART_NAME.test(name));
    await Promise.all(leftovers.map((name) => rm(path.join(this.partsDir, name), { force: true })));
  }

  /** The file that holds an object (existing or not). */
  localPath(key: string): string {
    return path.join(this.root, checkKey(key));
  }

  private async placeFor(key: string): Promise<string> {
    const target = this.localPath(key);
    await mkdir(path.dirname(target), { recursive: true });
    return target;
  }

  private partPath(): string {
    return path.join(this.partsDir, `${randomBytes(16).toString('hex')}.part`);
  }

  async moveIn(key: string, file: string): Promise<void> {
    const target = await this.placeFor(key);
    try {
      await rename(file, target);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EXDEV') throw error;
      // Another disk: copy beside the target first, so the object still appears whole.
      await mkdir(this.partsDir, { recursive: true });
      const part = this.partPath();
      try {
        await copyFile(file, part);
        await rename(part, target);
      } finally {
        await rm(part, { force: true });
      }
      await rm(file, { force: true });
    }
  }

  async put(key: string, content: Buffer | Readable): Promise<void> {
    const target = await this.placeFor(key);
    await mkdir(this.partsDir, { recursive: true });
    const part = this.partPath();
    const out = createWriteStream(part, { flags: 'wx', mode: 0o600 });
    try {
      await pipeline(Buffer.isBuffer(content) ? Readable.from([content]) : content, out);
      await rename(part, target);
    } catch (error) {
      // The file is opened in the background: removed before that ends, it would appear after.
      if (!out.closed) await once(out, 'close').catch(() => undefined);
      await rm(part, { force: true });
      throw error;
    }
  }

  async stat(key: string): Promise<ObjectInfo | null> {
    const stats = await stat(this.localPath(key)).catch((error: unknown) => {
      if (isMissing(error)) return null;
      throw error;
    });
    return stats?.isFile() ? info(stats) : null;
  }

  async exists(key: string): Promise<boolean> {
    return (await this.stat(key)) !== null;
  }

  async get(key: string, range?: ObjectRange): Promise<ObjectBody | null> {
    const file = this.localPath(key);
    const found = await this.stat(key);
    if (!found) return null;
    if (range && range.start >= found.size) throw new RangeNotSatisfiableError(found.size);
    const body = createReadStream(file, range ?? {});
    // Opening can still fail (removed in between): answer "missing" rather than a broken stream.
    const opened = await Promise.race([
      once(body, 'ready').then(() => true),
      once(body, 'error').then(() => false),
    ]).catch(() => false);
    if (!opened) {
      body.destroy();
      return null;
    }
    return { ...found, body };
  }

  async download(key: string, file: string): Promise<boolean> {
    try {
      await copyFile(this.localPath(key), file);
      return true;
    } catch (error) {
      if (isMissing(error)) return false;
      throw error;
    }
  }

  async delete(key: string): Promise<void> {
    await rm(this.localPath(key), { force: true });
  }

  async list(prefix: string): Promise<string[]> {
    const cut = prefix.lastIndexOf('/');
    const folder = cut < 0 ? '' : prefix.slice(0, cut);
    if (folder) checkKey(folder);
    const base = path.join(this.root, folder);
    const entries = await readdir(base, { recursive: true, withFileTypes: true }).catch(
      (error: unknown) => {
        if (isMissing(error)) return [];
        throw error;
      },
    );
    return entries
      .filter((entry) => entry.isFile())
      .map((entry) =>
        path.relative(this.root, path.join(entry.parentPath, entry.name)).split(path.sep).join('/'),
      )
      .filter((key) => key.startsWith(prefix));
  }

  async deletePrefix(prefix: string): Promise<void> {
    await rm(path.join(this.root, checkPrefix(prefix)), { recursive: true, force: true });
  }

  async presignedGet(): Promise<null> {
    return null;
  }

  /** A part file of a run that stopped is removed when the next one starts (`init`). */
  async abortStaleUploads(): Promise<number> {
    return 0;
  }

  async close(): Promise<void> {}
}
