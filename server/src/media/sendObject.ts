import type { FastifyReply, FastifyRequest } from 'fastify';

import { notFound } from '../errors.js';
import type { ObjectStore } from '../storage/objectStore.js';
import { parseRangeHeader } from './byteRange.js';

export type SendObjectOptions = {
  contentType: string;
  /** Sent as Content-Disposition when given. */
  disposition?: string;
  cacheControl?: string;
  /** Told the bytes about to be sent (both ends inclusive) before a GET's body goes out. */
  onSend?: (start: number, end: number, size: number) => Promise<void>;
};

/**
 * Serves a stored object with HTTP Range support (206, Content-Range, 416 past the end), GET and
 * HEAD. Only the asked bytes are read from the store.
 */
export async function sendObject(
  request: FastifyRequest,
  reply: FastifyReply,
  store: ObjectStore,
  key: string,
  options: SendObjectOptions,
): Promise<FastifyReply> {
  const info = await store.stat(key);
  if (!info) throw notFound();
  const size = info.size;
  const header = request.headers.range;
  const wanted = parseRangeHeader(Array.isArray(header) ? header[0] : header, size);
  reply.header('Accept-Ranges', 'bytes');
  if (wanted.kind === 'unsatisfiable') {
    return reply
      .code(416)
      .header('Content-Range', `bytes */${size}`)
      .send({ detail: 'The requested range lies outside the file.' });
  }
  const { start, end } = wanted.kind === 'partial' ? wanted.range : { start: 0, end: size - 1 };
  const length = size === 0 ? 0 : end - start + 1;
  let body = null;
  if (request.method !== 'HEAD' && length > 0) {
    // Removed since the look-up (a lecture deleted meanwhile): nothing to send.
    body = (await store.get(key, { start, end }))?.body ?? null;
    if (!body) throw notFound();
  }
  reply
    .header('Content-Type', options.contentType)
    .header('X-Content-Type-Options', 'nosniff')
    .header('Last-Modified', info.lastModified.toUTCString())
    .header('Cache-Control', options.cacheControl ?? 'private, max-age=3600');
  if (options.disposition) reply.header('Content-Disposition', options.disposition);
  reply.code(wanted.kind === 'partial' ? 206 : 200).header('Content-Length', String(length));
  if (wanted.kind === 'partial') reply.header('Content-Range', `bytes ${start}-${end}/${size}`);
  if (body) await options.onSend?.(start, end, size);
  return body ? reply.send(body) : reply.send();
}
