import net from 'node:net';

/**
 * Sends one request exactly as written, byte for byte: a path with "..", raw NUL bytes or
 * unescaped text, which `fetch` would normalise or refuse. Resolves with the answer's status
 * (0 when the server closed the connection without one).
 */
export function rawRequest(
  origin: string,
  head: { method: string; path: string | Buffer; headers: Record<string, string | Buffer> },
): Promise<number> {
  const { hostname, port } = new URL(origin);
  const lines: Buffer[] = [
    Buffer.concat([
      Buffer.from(`${head.method} `),
      Buffer.from(head.path),
      Buffer.from(' HTTP/1.1\r\n'),
    ]),
    Buffer.from(`Host: ${hostname}:${port}\r\nConnection: close\r\n`),
  ];
  for (const [name, value] of Object.entries(head.headers)) {
    lines.push(Buffer.concat([Buffer.from(`${name}: `), Buffer.from(value), Buffer.from('\r\n')]));
  }
  lines.push(Buffer.from('\r\n'));
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    // Written without closing the sending side: the server closes after its answer
    // ("Connection: close"); a client that half-closes first has any pending answer dropped.
    const socket = net.connect(Number(port), hostname, () => socket.write(Buffer.concat(lines)));
    // A server that never answers counts as no answer instead of holding up the suite.
    socket.setTimeout(60_000, () => socket.destroy());
    socket.on('data', (chunk: Buffer) => chunks.push(chunk));
    socket.on('error', reject);
    socket.on('close', () => {
      const status = /^HTTP\/1\.1 (\d{3})/.exec(Buffer.concat(chunks).toString('latin1'));
      resolve(status ? Number(status[1]) : 0);
    });
  });
}
