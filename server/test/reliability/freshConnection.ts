import http from 'node:http';

export type FreshAnswer = { status: number; text: string };

/**
 * One request on a connection of its own, closed after the answer. Several server processes
 * share one port and each new connection goes to one of them, so requests sent this way are
 * spread over all of them (a kept-alive connection would stay with one).
 */
export async function sendFresh(
  origin: string,
  options: { method?: string; path: string; headers?: Record<string, string>; body?: unknown },
): Promise<FreshAnswer> {
  let body: Buffer | undefined;
  const headers: Record<string, string> = { ...options.headers };
  if (options.body instanceof FormData) {
    const encoded = new Response(options.body);
    headers['Content-Type'] = encoded.headers.get('content-type') ?? '';
    body = Buffer.from(await encoded.arrayBuffer());
  } else if (options.body !== undefined) {
    headers['Content-Type'] = 'application/json';
    body = Buffer.from(JSON.stringify(options.body));
  }
  if (body) headers['Content-Length'] = String(body.length);
  return new Promise((resolve, reject) => {
    const request = http.request(
      `${origin}${options.path}`,
      { method: options.method ?? (body ? 'POST' : 'GET'), headers, agent: false },
      (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('end', () =>
          resolve({ status: response.statusCode ?? 0, text: Buffer.concat(chunks).toString() }),
        );
        response.on('error', reject);
      },
    );
    request.setTimeout(60_000, () => request.destroy(new Error('no answer in 60 s')));
    request.on('error', reject);
    request.end(body);
  });
}

/** The process ids that logged an incoming request, from a server's JSON log lines. */
export function servingProcesses(output: string): Set<number> {
  const pids = new Set<number>();
  for (const line of output.split('\n')) {
    if (!line.startsWith('{')) continue;
    try {
      const entry = JSON.parse(line) as { pid?: number; msg?: string };
      if (entry.msg === 'incoming request' && typeof entry.pid === 'number') pids.add(entry.pid);
    } catch {
      // Not a log line.
    }
  }
  return pids;
}
