import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';

import type { FastifyReply, FastifyRequest } from 'fastify';

import { parseRangeHeader } from './byteRange.js';

export type SendFileOptions = {
  contentType: string;
  /** Sent as Content-Disposition when given. */
  disposition?: string;
  cacheControl?: string;
};

/** Serves a file with HTTP Range support (206, Content-Range, 416 past the end), GET and HEAD. */
export async function sendFile(
  request: FastifyRequest,
  reply: FastifyReply,
  file: string,
  options: SendFileOptions,
): Promise<FastifyReply> {
  const info = await stat(file).catch(() => null);
  if (!info?.isFile()) {
    return reply.code(404).send({ detail: 'Not found.' });
  }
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
  reply
    .header('Content-Type', options.contentType)
    .header('X-Content-Type-Options', 'nosniff')
    .header('Last-Modified', info.mtime.toUTCString())
    .header('Cache-Control', options.cacheControl ?? 'private, max-age=3600');
  if (options.disposition) reply.header('Content-Disposition', options.disposition);

  const { start, end } = wanted.kind === 'partial' ? wanted.range : { start: 0, end: size - 1 };
  const length = size === 0 ? 0 : end - start + 1;
  reply.code(wanted.kind === 'partial' ? 206 : 200).header('Content-Length', String(length));
  if (wanted.kind === 'partial') reply.header('Content-Range', `bytes ${start}-${end}/${size}`);
  if (request.method === 'HEAD' || length === 0) return reply.send();
  return reply.send(createReadStream(file, { start, end }));
}
