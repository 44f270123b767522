import { randomBytes } from 'node:crypto';
import { connect } from 'node:net';
import type { Socket } from 'node:net';

/** One part of a multipart form: a text field, or a file whose bytes are `head` and then zeros. */
export type SlowPart =
  | { name: string; value: string }
  | { name: string; filename: string; type: string; head: Buffer; size: number };

export type SlowUpload = {
  /** Bytes of the body written so far. */
  sent(): number;
  /** Everything the server answered (nothing, when it was killed before answering). */
  answer(): string;
  /** Resolves when the connection is closed or reset. */
  closed: Promise<void>;
  close(): void;
};

const CHUNK = 64 * 1024;

/**
 * Sends a multipart request over a raw socket with the full `Content-Length` of the form, but
 * only its first `stopAfter` bytes, in small chunks: an upload that is still under way.
 */
export async function startSlowUpload(options: {
  url: string;
  method: string;
  path: string;
  headers: Record<string, string>;
  parts: SlowPart[];
  stopAfter: number;
}): Promise<SlowUpload> {
  const boundary = `----slow${randomBytes(8).toString('hex')}`;
  const pieces: (Buffer | number)[] = [];
  for (const part of options.parts) {
    if ('value' in part) {
      pieces.push(
        Buffer.from(
          `--${boundary}\r\nContent-Disposition: form-data; name="${part.name}"\r\n\r\n${part.value}\r\n`,
        ),
      );
    } else {
      pieces.push(
        Buffer.from(
          `--${boundary}\r\nContent-Disposition: form-data; name="${part.name}"; filename="${part.filename}"\r\nContent-Type: ${part.type}\r\n\r\n`,
        ),
        part.head,
        part.size - part.head.length,
        Buffer.from('\r\n'),
      );
    }
  }
  pieces.push(Buffer.from(`--${boundary}--\r\n`));
  const length = pieces.reduce<number>(
    (sum, piece) => sum + (typeof piece === 'number' ? piece : piece.length),
    0,
  );

  const { hostname, port } = new URL(options.url);
  const socket: Socket = connect(Number(port), hostname);
  await new Promise<void>((resolve, reject) => {
    socket.once('connect', resolve);
    socket.once('error', reject);
  });
  let answered = '';
  socket.on('data', (chunk: Buffer) => (answered += chunk.toString()));
  socket.on('error', () => undefined);
  const closed = new Promise<void>((resolve) => socket.once('close', () => resolve()));

  const head = [
    `${options.method} ${options.path} HTTP/1.1`,
    `Host: ${hostname}:${port}`,
    `Content-Type: multipart/form-data; boundary=${boundary}`,
    `Content-Length: ${length}`,
    ...Object.entries(options.headers).map(([key, value]) => `${key}: ${value}`),
    '',
    '',
  ].join('\r\n');
  socket.write(head);

  let sent = 0;
  const write = (bytes: Buffer) =>
    new Promise<void>((resolve) => {
      sent += bytes.length;
      if (socket.write(bytes)) resolve();
      else socket.once('drain', resolve);
    });
  // The body is written in the background; the caller watches the server's side meanwhile.
  void (async () => {
    for (const piece of pieces) {
      let rest = typeof piece === 'number' ? piece : piece.length;
      let offset = 0;
      while (rest > 0 && sent < options.stopAfter && !socket.destroyed) {
        const size = Math.min(CHUNK, rest, options.stopAfter - sent);
        await write(
          typeof piece === 'number' ? Buffer.alloc(size) : piece.subarray(offset, offset + size),
        );
        offset += size;
        rest -= size;
        await new Promise((resolve) => setTimeout(resolve, 2));
      }
    }
  })();

  return {
    sent: () => sent,
    answer: () => answered,
    closed,
    close: () => socket.destroy(),
  };
}
