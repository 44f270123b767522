import { randomBytes } from 'node:crypto';
import { once } from 'node:events';
import { createWriteStream } from 'node:fs';
import { mkdir, readdir, readFile, rename, rm, stat, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { Transform } from 'node:stream';
import type { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';

/** A finished upload that is not in place yet; `commit` or `discard` it. */
export type TempFile = { path: string; size: number };

/** The stream carried more than the allowed number of bytes; nothing was kept. */
export class FileTooLargeError extends Error {
  constructor(readonly limit: number) {
    super(`The file is larger than ${limit} bytes.`);
  }
}

const CATEGORY = /^[a-z][a-z0-9-]{0,30}$/;
const EXTENSION = /^[a-z0-9]{1,8}$/;
/** 32 random bytes in base64url (43 characters) and an extension the server chose. */
export const STORED_NAME = /^[A-Za-z0-9_-]{43}\.[a-z0-9]{1,8}$/;
/** The names `tempPath` gives. */
const TEMP_NAME = /^[0-9a-f]{32}\.part$/;

/**
 * A key of a file kept under a folder-like prefix, such as one lecture's renditions:
 * "<prefix>/720p/00001.ts". Plain names separated by "/", none of them "." or "..".
 */
const OBJECT_KEY =
  /^[A-Za-z0-9_-][A-Za-z0-9_.-]{0,99}(?:\/[A-Za-z0-9_-][A-Za-z0-9_.-]{0,99}){0,7}$/;

function checkKey(key: string): void {
  if (!OBJECT_KEY.test(key)) throw new Error(`Invalid storage key "${key}"`);
}

function checkCategory(category: string): void {
  if (!CATEGORY.test(category)) throw new Error(`Invalid storage category "${category}"`);
}

/**
 * Files under `DATA_DIR/uploads/<category>/`. Names are random and chosen here; a stream is
 * written to `DATA_DIR/tmp/` first and renamed into place only once it is complete, so a reader
 * never sees half a file.
 */
export class FileStorage {
  readonly uploadsDir: string;
  readonly tempDir: string;

  constructor(readonly dataDir: string) {
    this.uploadsDir = path.join(dataDir, 'uploads');
    this.tempDir = path.join(dataDir, 'tmp');
  }

  /** Creates the folders and removes the partial files of a run that was cut off. */
  async init(): Promise<void> {
    await mkdir(this.uploadsDir, { recursive: true });
    await mkdir(this.tempDir, { recursive: true });
    const leftovers = (await readdir(this.tempDir)).filter((name) => TEMP_NAME.test(name));
    await Promise.all(leftovers.map((name) => rm(path.join(this.tempDir, name), { force: true })));
  }

  static randomName(extension: string): string {
    if (!EXTENSION.test(extension)) throw new Error(`Invalid extension "${extension}"`);
    return `${randomBytes(32).toString('base64url')}.${extension}`;
  }

  /** A fresh path in the temporary folder (same file system as the uploads, so renames work). */
  tempPath(): string {
    return path.join(this.tempDir, `${randomBytes(16).toString('hex')}.part`);
  }

  /** Writes the stream to a temporary file; more than `maxBytes` fails with FileTooLargeError. */
  async receive(stream: Readable, maxBytes: number): Promise<TempFile> {
    const target = this.tempPath();
    let size = 0;
    const counter = new Transform({
      transform(chunk: Buffer, _encoding, callback) {
        size += chunk.length;
        if (size > maxBytes) callback(new FileTooLargeError(maxBytes));
        else callback(null, chunk);
      },
    });
    const out = createWriteStream(target, { flags: 'wx', mode: 0o600 });
    try {
      await pipeline(stream, counter, out);
    } catch (error) {
      // The file is opened in the background: removed before that ends, it would appear after.
      if (!out.closed) await once(out, 'close').catch(() => undefined);
      await rm(target, { force: true });
      // Leave the rest of the request body unread but flowing, so the answer can still be sent.
      stream.resume();
      throw error;
    }
    return { path: target, size };
  }

  /** Moves a finished temporary file into `category` under a new random name, which it returns. */
  async commit(temp: TempFile, category: string, extension: string): Promise<string> {
    checkCategory(category);
    const name = FileStorage.randomName(extension);
    await mkdir(path.join(this.uploadsDir, category), { recursive: true });
    await rename(temp.path, path.join(this.uploadsDir, category, name));
    return name;
  }

  async discard(temp: TempFile | null | undefined): Promise<void> {
    if (temp) await rm(temp.path, { force: true });
  }

  /** The path of a stored file, or null when the name is not one this storage could have made. */
  pathOf(category: string, storedName: string): string | null {
    checkCategory(category);
    if (!STORED_NAME.test(storedName)) return null;
    return path.join(this.uploadsDir, category, storedName);
  }

  async exists(category: string, storedName: string): Promise<boolean> {
    const file = this.pathOf(category, storedName);
    if (!file) return false;
    return (await stat(file).catch(() => null))?.isFile() ?? false;
  }

  /** Deletes a stored file; a missing one is not an error. */
  async remove(category: string, storedName: string | null | undefined): Promise<void> {
    if (!storedName) return;
    const file = this.pathOf(category, storedName);
    if (file) await rm(file, { force: true });
  }

  /** The path of a keyed file; the key is checked, never trusted. */
  private keyPath(category: string, key: string): string {
    checkCategory(category);
    checkKey(key);
    return path.join(this.uploadsDir, category, ...key.split('/'));
  }

  /**
   * Writes a file under a key of `category` (see OBJECT_KEY), replacing one of the same key; a
   * reader sees the old file or the whole new one, never half of it.
   */
  async putObject(category: string, key: string, data: Buffer | string): Promise<void> {
    const target = this.keyPath(category, key);
    await mkdir(path.dirname(target), { recursive: true });
    const temp = this.tempPath();
    try {
      await writeFile(temp, data, { flag: 'wx', mode: 0o600 });
      await rename(temp, target);
    } catch (error) {
      await rm(temp, { force: true });
      throw error;
    }
  }

  /** A keyed file's bytes, or null when there is none. */
  async readObject(category: string, key: string): Promise<Buffer | null> {
    try {
      return await readFile(this.keyPath(category, key));
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
      throw error;
    }
  }

  /** Every key under a prefix ("lecture" lists "lecture/720p/00001.ts" ...), sorted. */
  async listObjects(category: string, prefix: string): Promise<string[]> {
    const root = this.keyPath(category, prefix);
    const entries = await readdir(root, { recursive: true, withFileTypes: true }).catch(
      (error: NodeJS.ErrnoException) => {
        if (error.code === 'ENOENT') return [];
        throw error;
      },
    );
    return entries
      .filter((entry) => entry.isFile())
      .map((entry) =>
        [prefix, ...path.relative(root, path.join(entry.parentPath, entry.name)).split(path.sep)]
          .filter(Boolean)
          .join('/'),
      )
      .sort();
  }

  /** Removes every file under a prefix; nothing there is not an error. */
  async removeObjects(category: string, prefix: string): Promise<void> {
    await rm(this.keyPath(category, prefix), { recursive: true, force: true });
  }
}
