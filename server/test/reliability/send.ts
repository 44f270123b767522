/** A request as the reliability tests describe it; `form` is built afresh for every send. */
export type Outgoing = {
  method?: string;
  path: string;
  institute?: string | null;
  token?: string;
  json?: unknown;
  /** A raw body, sent as it is (with `contentType`). */
  raw?: string | Buffer;
  contentType?: string;
  form?: () => FormData;
  headers?: Record<string, string>;
};

export type Answer = { status: number; text: string; body: unknown; headers: Headers };

/** Sends one request to `origin` and reads the whole answer. */
export async function send(origin: string, out: Outgoing): Promise<Answer> {
  const headers: Record<string, string> = { ...out.headers };
  if (out.institute) headers['X-Institute-Code'] = out.institute;
  if (out.token) headers.Authorization = `Bearer ${out.token}`;
  let body: string | Buffer | FormData | undefined;
  if (out.json !== undefined) {
    headers['Content-Type'] = 'application/json';
    body = JSON.stringify(out.json);
  } else if (out.raw !== undefined) {
    if (out.contentType) headers['Content-Type'] = out.contentType;
    body = out.raw;
  } else if (out.form) {
    body = out.form();
  }
  const res = await fetch(origin + out.path, {
    method: out.method ?? (body === undefined ? 'GET' : 'POST'),
    headers,
    body,
    // A server that never answers fails the case instead of holding up the suite.
    signal: AbortSignal.timeout(60_000),
  });
  const text = await res.text();
  let parsed: unknown = text;
  if (res.headers.get('content-type')?.includes('application/json') && text) {
    parsed = JSON.parse(text);
  }
  return { status: res.status, text, body: parsed, headers: res.headers };
}

/** The `detail` text of an answer, or an empty text. */
export function detailOf(answer: Answer): string {
  const body = answer.body as { detail?: unknown } | null;
  return typeof body?.detail === 'string' ? body.detail : '';
}
