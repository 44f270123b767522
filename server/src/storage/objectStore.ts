import type { Readable } from 'node:stream';

/** Bytes `start` to `end` of an object, both inclusive; to its last byte without `end`. */
export type ObjectRange = { start: number; end?: number };

/** A range that starts past the object's end; `size` is the object's. */
export class RangeNotSatisfiableError extends Error {
  constructor(readonly size: number) {
    super(`The range starts past the end of the object (${size} bytes).`);
  }
}

export type ObjectInfo = {
  /** The whole object's size in bytes. */
  size: number;
  lastModified: Date;
};

/** An object being read: its bytes (the asked range only) and what is known of the whole. */
export type ObjectBody = ObjectInfo & { body: Readable };

export type PresignOptions = {
  /** How long the address works; a store may cap it. */
  expiresInSeconds: number;
  /** Sent back by the store as the answer's headers. */
  contentType?: string;
  contentDisposition?: string;
  cacheControl?: string;
};

/**
 * Where every stored file lives: keyed objects, written whole and never changed (a new version
 * gets a new key), so a reader never sees part of one. Keys are paths of segments made of
 * letters, digits, "_", "-", "." and spaces (none first); a prefix ending in "/" groups the files of one thing (a
 * lecture's segments) for listing and deleting them together.
 */
export type ObjectStore = {
  /** Said in the start-up log: the folder or the bucket and endpoint. */
  readonly description: string;
  /** Prepares the store (folders, the bucket) once at start. */
  init(): Promise<void>;
  /**
   * Stores a local file under `key` and takes it over: the file is gone afterwards (the data
   * folder renames it into place, an object store uploads and removes it).
   */
  moveIn(key: string, file: string, options?: { contentType?: string }): Promise<void>;
  /** Stores the bytes of a buffer or a stream under `key`; a failed stream stores nothing. */
  put(
    key: string,
    content: Buffer | Readable,
    options?: { contentType?: string; size?: number },
  ): Promise<void>;
  /**
   * The object's bytes (only `range` when given, its end cut to the object's), or null when
   * there is no such object; a range that starts past the end fails with
   * RangeNotSatisfiableError.
   */
  get(key: string, range?: ObjectRange): Promise<ObjectBody | null>;
  /** The local file that holds the object when this store keeps objects as files, else null. */
  localPath(key: string): string | null;
  /** Copies an object into a local file (for tools that read files); false when it is missing. */
  download(key: string, file: string): Promise<boolean>;
  stat(key: string): Promise<ObjectInfo | null>;
  exists(key: string): Promise<boolean>;
  /** Removes an object; a missing one is not an error. */
  delete(key: string): Promise<void>;
  /** Every key that starts with `prefix`, in no particular order. */
  list(prefix: string): Promise<string[]>;
  /** Removes every object whose key starts with `prefix` (which must end in "/"). */
  deletePrefix(prefix: string): Promise<void>;
  /**
   * A short-lived address at which the store itself answers a GET of the object (ranges
   * included), or null when objects are only served through this server.
   */
  presignedGet(key: string, options: PresignOptions): Promise<string | null>;
  /**
   * Abandons uploads in parts that began before `startedBefore` and never completed (their
   * server stopped midway): they are no objects, but the store keeps their parts. Answers how
   * many it abandoned.
   */
  abortStaleUploads(startedBefore: Date): Promise<number>;
  /** Lets go of connections when the server stops. */
  close(): Promise<void>;
};

const SEGMENT = /^[A-Za-z0-9_-][A-Za-z0-9 _.-]{0,199}$/;

/** Refuses a key that could leave its place: empty, absolute, "..", odd characters. */
export function checkKey(key: string): string {
  const segments = key.split('/');
  if (key.length > 1000 || !segments.every((s) => SEGMENT.test(s))) {
    throw new Error(`Invalid storage key "${key}"`);
  }
  return key;
}

/** A prefix is a key followed by "/". */
export function checkPrefix(prefix: string): string {
  if (!prefix.endsWith('/')) throw new Error(`Invalid storage prefix "${prefix}"`);
  checkKey(prefix.slice(0, -1));
  return prefix;
}
