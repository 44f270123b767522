import { createReadStream, createWriteStream } from 'node:fs';
import { rm } from 'node:fs/promises';
import { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { setTimeout as sleep } from 'node:timers/promises';

import {
  AbortMultipartUploadCommand,
  CreateBucketCommand,
  DeleteObjectCommand,
  GetObjectCommand,
  HeadBucketCommand,
  HeadObjectCommand,
  ListMultipartUploadsCommand,
  ListObjectsV2Command,
  PutObjectCommand,
  S3Client,
  S3ServiceException,
} from '@aws-sdk/client-s3';
import { Upload } from '@aws-sdk/lib-storage';
import { getSignedUrl } from '@aws-sdk/s3-request-presigner';

import { checkKey, checkPrefix, RangeNotSatisfiableError } from './objectStore.js';
import type {
  ObjectBody,
  ObjectInfo,
  ObjectRange,
  ObjectStore,
  PresignOptions,
} from './objectStore.js';
import type { S3Location } from '../settings.js';

/** Files larger than this go up in parts of this size, several at a time. */
const PART_BYTES = 16 * 1024 * 1024;
const PARALLEL_PARTS = 4;
const PARALLEL_DELETES = 16;
/** A presigned address never lives longer than this, whatever the caller asks. */
const MAX_PRESIGN_SECONDS = 60;

function statusOf(error: unknown): number | undefined {
  return error instanceof S3ServiceException ? error.$metadata.httpStatusCode : undefined;
}

function isMissing(error: unknown): boolean {
  const name = (error as { name?: unknown }).name;
  return statusOf(error) === 404 || name === 'NoSuchKey' || name === 'NotFound';
}

/** Why a request failed, in words, never with a key. */
function storeProblem(error: unknown): string {
  const status = statusOf(error);
  if (status === 403 || status === 401) return 'the access keys were refused';
  if (status !== undefined) return `it answered ${status}`;
  const code = (error as { code?: unknown }).code;
  if (code === 'ECONNREFUSED') return 'nothing answers at that address';
  if (code === 'ENOTFOUND') return 'the host name is unknown';
  return (error as Error).message || 'no answer';
}

/** Total size from "bytes 0-99/1234". */
function totalFromContentRange(header: string | undefined): number | null {
  const match = header ? /\/(\d+)\s*$/.exec(header) : null;
  return match ? Number(match[1]) : null;
}

/**
 * Objects in one bucket of an S3-compatible store (path-style addresses, as self-hosted stores
 * need). An object appears only once its upload has completed; an upload in parts that fails is
 * aborted, and one cut off by a crash is never visible as an object.
 */
export class S3Store implements ObjectStore {
  readonly description: string;
  private readonly client: S3Client;
  private readonly bucket: string;

  constructor(location: S3Location) {
    this.bucket = location.bucket;
    this.description = `the bucket "${location.bucket}"${location.endpoint ? ` at ${location.endpoint}` : ''}`;
    this.client = new S3Client({
      region: location.region,
      ...(location.endpoint && { endpoint: location.endpoint }),
      forcePathStyle: true,
      ...(location.credentials && { credentials: location.credentials }),
      // Checksums on every request are newer than what many self-hosted stores understand.
      requestChecksumCalculation: 'WHEN_REQUIRED',
      responseChecksumValidation: 'WHEN_REQUIRED',
    });
  }

  /** Creates the bucket when it is missing; a store that has only just started is waited for. */
  async init(): Promise<void> {
    for (let attempt = 0; ; attempt += 1) {
      try {
        await this.ensureBucket();
        return;
      } catch (error) {
        const status = statusOf(error);
        // No answer yet, or a store still starting ("Please reduce your request rate").
        const retryable = status === undefined || status === 503 || status === 500;
        if (!retryable || attempt >= 8) {
          throw new Error(
            `Could not use the object store (${this.description}): ${storeProblem(error)}. Check STORAGE_URL, AWS_ACCESS_KEY_ID and AWS_SECRET_ACCESS_KEY.`,
            { cause: error },
          );
        }
        // About five seconds in all: within the time the server gives its start-up.
        await sleep(Math.min(1000, 100 * (attempt + 1)));
      }
    }
  }

  private async ensureBucket(): Promise<void> {
    try {
      await this.client.send(new HeadBucketCommand({ Bucket: this.bucket }));
      return;
    } catch (error) {
      if (!isMissing(error)) throw error;
    }
    try {
      await this.client.send(new CreateBucketCommand({ Bucket: this.bucket }));
    } catch (error) {
      // Another server created it at the same moment.
      const name = (error as { name?: unknown }).name;
      if (name !== 'BucketAlreadyOwnedByYou' && name !== 'BucketAlreadyExists') throw error;
    }
  }

  localPath(): null {
    return null;
  }

  async moveIn(key: string, file: string, options: { contentType?: string } = {}): Promise<void> {
    await this.put(key, createReadStream(file), options);
    await rm(file, { force: true });
  }

  async put(
    key: string,
    content: Buffer | Readable,
    options: { contentType?: string } = {},
  ): Promise<void> {
    const params = { Bucket: this.bucket, Key: checkKey(key), ContentType: options.contentType };
    if (Buffer.isBuffer(content)) {
      await this.client.send(
        new PutObjectCommand({ ...params, Body: content, ContentLength: content.length }),
      );
      return;
    }
    const upload = new Upload({
      client: this.client,
      params: { ...params, Body: content },
      partSize: PART_BYTES,
      queueSize: PARALLEL_PARTS,
      leavePartsOnError: false,
    });
    try {
      await upload.done();
    } finally {
      // A source that failed is not read further.
      content.destroy();
    }
  }

  async stat(key: string): Promise<ObjectInfo | null> {
    try {
      const head = await this.client.send(
        new HeadObjectCommand({ Bucket: this.bucket, Key: checkKey(key) }),
      );
      return { size: head.ContentLength ?? 0, lastModified: head.LastModified ?? new Date(0) };
    } catch (error) {
      if (isMissing(error)) return null;
      throw error;
    }
  }

  async exists(key: string): Promise<boolean> {
    return (await this.stat(key)) !== null;
  }

  async get(key: string, range?: ObjectRange): Promise<ObjectBody | null> {
    try {
      const answer = await this.client.send(
        new GetObjectCommand({
          Bucket: this.bucket,
          Key: checkKey(key),
          ...(range && { Range: `bytes=${range.start}-${range.end ?? ''}` }),
        }),
      );
      const body = answer.Body;
      if (!(body instanceof Readable)) throw new Error('the object store sent no readable body');
      const size = totalFromContentRange(answer.ContentRange) ?? answer.ContentLength ?? 0;
      return { body, size, lastModified: answer.LastModified ?? new Date(0) };
    } catch (error) {
      if (isMissing(error)) return null;
      if (statusOf(error) === 416) {
        const info = await this.stat(key);
        if (!info) return null;
        throw new RangeNotSatisfiableError(info.size);
      }
      throw error;
    }
  }

  async download(key: string, file: string): Promise<boolean> {
    const object = await this.get(key);
    if (!object) return false;
    try {
      await pipeline(object.body, createWriteStream(file, { mode: 0o600 }));
    } catch (error) {
      await rm(file, { force: true });
      throw error;
    }
    return true;
  }

  async delete(key: string): Promise<void> {
    await this.client.send(new DeleteObjectCommand({ Bucket: this.bucket, Key: checkKey(key) }));
  }

  async list(prefix: string): Promise<string[]> {
    const keys: string[] = [];
    let token: string | undefined;
    do {
      const page = await this.client.send(
        new ListObjectsV2Command({ Bucket: this.bucket, Prefix: prefix, ContinuationToken: token }),
      );
      for (const item of page.Contents ?? []) if (item.Key) keys.push(item.Key);
      token = page.IsTruncated ? page.NextContinuationToken : undefined;
    } while (token);
    return keys;
  }

  async deletePrefix(prefix: string): Promise<void> {
    // One request per object: the batch delete wants a Content-MD5 header that not every
    // store and SDK version agree on, and a lecture has a few hundred files at most.
    const keys = await this.list(checkPrefix(prefix));
    for (let start = 0; start < keys.length; start += PARALLEL_DELETES) {
      await Promise.all(keys.slice(start, start + PARALLEL_DELETES).map((key) => this.delete(key)));
    }
  }

  async presignedGet(key: string, options: PresignOptions): Promise<string> {
    const command = new GetObjectCommand({
      Bucket: this.bucket,
      Key: checkKey(key),
      ResponseContentType: options.contentType,
      ResponseContentDisposition: options.contentDisposition,
      ResponseCacheControl: options.cacheControl,
    });
    return getSignedUrl(this.client, command, {
      expiresIn: Math.max(1, Math.min(MAX_PRESIGN_SECONDS, Math.floor(options.expiresInSeconds))),
    });
  }

  async abortStaleUploads(startedBefore: Date): Promise<number> {
    let aborted = 0;
    let keyMarker: string | undefined;
    let uploadIdMarker: string | undefined;
    do {
      const page = await this.client.send(
        new ListMultipartUploadsCommand({
          Bucket: this.bucket,
          KeyMarker: keyMarker,
          UploadIdMarker: uploadIdMarker,
        }),
      );
      for (const upload of page.Uploads ?? []) {
        if (!upload.Key || !upload.UploadId || !upload.Initiated) continue;
        if (upload.Initiated >= startedBefore) continue;
        await this.client.send(
          new AbortMultipartUploadCommand({
            Bucket: this.bucket,
            Key: upload.Key,
            UploadId: upload.UploadId,
          }),
        );
        aborted += 1;
      }
      const more = page.IsTruncated === true;
      keyMarker = more ? page.NextKeyMarker : undefined;
      uploadIdMarker = more ? page.NextUploadIdMarker : undefined;
    } while (keyMarker);
    return aborted;
  }

  async close(): Promise<void> {
    this.client.destroy();
  }
}
