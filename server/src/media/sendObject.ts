import type { Readable } from 'node:stream';

import type { FastifyReply, FastifyRequest } from 'fastify';

import { notFound } from '../errors.js';
import { RangeNotSatisfiableError } from '../storage/objectStore.js';
import type { ObjectInfo, ObjectStore } from '../storage/objectStore.js';
import { parseRangeHeader, readRangeHeader } from './byteRange.js';

export type SendObjectOptions = {
  contentType: string;
  /** Sent as Content-Disposition when given. */
  disposition?: string;
  cacheControl?: string;
  /** Told the bytes about to be sent (both ends inclusive) before a GET's body goes out. */
  onSend?: (start: number, end: number, size: number) => Promise<void>;
};

function unsatisfiable(reply: FastifyReply, size: number): FastifyReply {
  return reply
    .code(416)
    .header('Accept-Ranges', 'bytes')
    .header('Content-Range', `bytes */${size}`)
    .send({ detail: 'The requested range lies outside the file.' });
}

async function sendPart(
  reply: FastifyReply,
  options: SendObjectOptions,
  info: ObjectInfo,
  part: { start: number; end: number; partial: boolean },
  body: Readable | null,
): Promise<FastifyReply> {
  const length = info.size === 0 ? 0 : part.end - part.start + 1;
  reply
    .code(part.partial ? 206 : 200)
    .header('Accept-Ranges', 'bytes')
    .header('Content-Type', options.contentType)
    .header('X-Content-Type-Options', 'nosniff')
    .header('Last-Modified', info.lastModified.toUTCString())
    .header('Cache-Control', options.cacheControl ?? 'private, max-age=3600')
    .header('Content-Length', String(length));
  if (options.disposition) reply.header('Content-Disposition', options.disposition);
  if (part.partial) reply.header('Content-Range', `bytes ${part.start}-${part.end}/${info.size}`);
  if (!body || length === 0) {
    body?.destroy();
    return reply.send();
  }
  try {
    await options.onSend?.(part.start, part.end, info.size);
  } catch (error) {
    body.destroy();
    throw error;
  }
  return reply.send(body);
}

/**
 * Serves a stored object with HTTP Range support (206, Content-Range, 416 past the end), GET and
 * HEAD. Only the asked bytes are read from the store, in one request to it: the size comes
 * with the bytes. HEAD and "the last N bytes" ask the size first.
 *
 * Ranges are answered here rather than by `@fastify/send`, which streams files of the file
 * system (it stats a path and opens it): every stored file is an object of the `ObjectStore`,
 * in the data folder or in an S3 bucket, and an S3 object has no path to hand it. Sending the
 * data folder's objects with it would leave those of S3 to this code all the same, two ways of
 * answering one request, and a viewing's byte count (`onSend`) needs the range before the body
 * goes out. So conditional requests (If-Range, If-None-Match) are not answered with 304 or a
 * whole file: every request is sent the bytes its Range names.
 */
export async function sendObject(
  request: FastifyRequest,
  reply: FastifyReply,
  store: ObjectStore,
  key: string,
  options: SendObjectOptions,
): Promise<FastifyReply> {
  const header = request.headers.range;
  const text = Array.isArray(header) ? header[0] : header;
  const asked = readRangeHeader(text);

  if (request.method === 'HEAD' || asked.kind === 'suffix') {
    const info = await store.stat(key);
    if (!info) throw notFound();
    const wanted = parseRangeHeader(text, info.size);
    if (wanted.kind === 'unsatisfiable') return unsatisfiable(reply, info.size);
    const part =
      wanted.kind === 'partial'
        ? { ...wanted.range, partial: true }
        : { start: 0, end: info.size - 1, partial: false };
    let body: Readable | null = null;
    if (request.method !== 'HEAD' && info.size > 0) {
      // Removed since the look-up (a lecture deleted meanwhile): nothing to send.
      body = (await store.get(key, { start: part.start, end: part.end }))?.body ?? null;
      if (!body) throw notFound();
    }
    return sendPart(reply, options, info, part, body);
  }

  let object;
  try {
    object = await store.get(key, asked.kind === 'from' ? asked : undefined);
  } catch (error) {
    if (error instanceof RangeNotSatisfiableError) return unsatisfiable(reply, error.size);
    throw error;
  }
  if (!object) throw notFound();
  const last = object.size - 1;
  const part =
    asked.kind === 'from'
      ? { start: asked.start, end: Math.min(asked.end ?? last, last), partial: true }
      : { start: 0, end: last, partial: false };
  return sendPart(reply, options, object, part, object.body);
}
