import { randomBytes } from 'node:crypto';
import { once } from 'node:events';
import { createWriteStream } from 'node:fs';
import { mkdir, readdir, rm } from 'node:fs/promises';
import path from 'node:path';
import { Transform } from 'node:stream';
import type { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';

import { DataFolderStore } from './dataFolderStore.js';
import type { ObjectStore } from './objectStore.js';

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
 * Uploaded files kept as objects "uploads/<category>/<name>" in the object store. Names are
 * random and chosen here; a stream is received into `DATA_DIR/tmp/` first and stored only once
 * it is complete, so a reader never sees half a file.
 */
export class FileStorage {
  readonly tempDir: string;

  constructor(
    readonly dataDir: string,
    readonly objects: ObjectStore = new DataFolderStore(dataDir),
  ) {
    this.tempDir = path.join(dataDir, 'tmp');
  }

  /** Creates the temporary folder and removes the partial files of a run that was cut off. */
  async init(): Promise<void> {
    await mkdir(this.tempDir, { recursive: true });
    const leftovers = (await readdir(this.tempDir)).filter((name) => TEMP_NAME.test(name));
    await Promise.all(leftovers.map((name) => rm(path.join(this.tempDir, name), { force: true })));
  }

  static randomName(extension: string): string {
    if (!EXTENSION.test(extension)) throw new Error(`Invalid extension "${extension}"`);
    return `${randomBytes(32).toString('base64url')}.${extension}`;
  }

  /** A fresh path in the temporary folder (on the data folder's disk, so renames work). */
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

  /** Stores a finished temporary file in `category` under a new random name, which it returns. */
  async commit(
    temp: TempFile,
    category: string,
    extension: string,
    contentType?: string,
  ): Promise<string> {
    checkCategory(category);
    const name = FileStorage.randomName(extension);
    await this.objects.moveIn(`uploads/${category}/${name}`, temp.path, { contentType });
    return name;
  }

  async discard(temp: TempFile | null | undefined): Promise<void> {
    if (temp) await rm(temp.path, { force: true });
  }

  /** The key of a stored file, or null when the name is not one this storage could have made. */
  keyOf(category: string, storedName: string): string | null {
    checkCategory(category);
    if (!STORED_NAME.test(storedName)) return null;
    return `uploads/${category}/${storedName}`;
  }

  async exists(category: string, storedName: string): Promise<boolean> {
    const key = this.keyOf(category, storedName);
    return key ? this.objects.exists(key) : false;
  }

  /** Deletes a stored file; a missing one is not an error. */
  async remove(category: string, storedName: string | null | undefined): Promise<void> {
    if (!storedName) return;
    const key = this.keyOf(category, storedName);
    if (key) await this.objects.delete(key);
  }

  /** The store's key of a keyed file; the key is checked, never trusted. */
  private objectKey(category: string, key: string): string {
    checkCategory(category);
    checkKey(key);
    return `uploads/${category}/${key}`;
  }

  /**
   * Writes a file under a key of `category` (see OBJECT_KEY), replacing one of the same key; a
   * reader sees the old file or the whole new one, never half of it.
   */
  async putObject(category: string, key: string, data: Buffer | string): Promise<void> {
    await this.objects.put(this.objectKey(category, key), Buffer.from(data));
  }

  /** A keyed file's bytes, or null when there is none. */
  async readObject(category: string, key: string): Promise<Buffer | null> {
    const object = await this.objects.get(this.objectKey(category, key));
    if (!object) return null;
    return Buffer.concat((await object.body.toArray()) as Buffer[]);
  }

  /** Every key under a prefix ("lecture" lists "lecture/720p/00001.ts" ...), sorted. */
  async listObjects(category: string, prefix: string): Promise<string[]> {
    const folder = `${this.objectKey(category, prefix)}/`;
    const start = `uploads/${category}/`.length;
    return (await this.objects.list(folder)).map((key) => key.slice(start)).sort();
  }

  /** Removes every file under a prefix; nothing there is not an error. */
  async removeObjects(category: string, prefix: string): Promise<void> {
    await this.objects.deletePrefix(`${this.objectKey(category, prefix)}/`);
  }
}
