// Forwards the learning server's requests that arrive under the web app's own origin (a path
// prefix such as /api) to the server itself, so that the browser makes them as same-origin
// requests: no cross-origin checks before them and no second connection. Methods, headers and
// bodies pass unchanged in both directions and are streamed (lecture uploads are large); only the
// prefix is taken off the path, and the client's address is added as X-Forwarded-For.
import { request as httpRequest } from 'node:http';
import { request as httpsRequest } from 'node:https';

// Headers that belong to one connection, not to the request or the answer.
const HOP_BY_HOP = new Set([
  'connection',
  'keep-alive',
  'proxy-authenticate',
  'proxy-authorization',
  'proxy-connection',
  'te',
  'trailer',
  'transfer-encoding',
  'upgrade',
]);

function endToEnd(headers) {
  const kept = {};
  for (const [name, value] of Object.entries(headers)) {
    if (value !== undefined && !HOP_BY_HOP.has(name.toLowerCase())) kept[name] = value;
  }
  return kept;
}

/** The prefix in its one form: starting with "/", without a trailing "/". */
export function normalisePrefix(prefix) {
  const trimmed = `/${String(prefix).trim()}`.replace(/\/{2,}/g, '/').replace(/\/+$/, '');
  const segments = trimmed.split('/').slice(1);
  const plain = (segment) => /^[A-Za-z0-9._~-]+$/.test(segment) && !/^\.+$/.test(segment);
  if (trimmed === '' || !segments.every(plain)) {
    throw new Error(`The forwarded path prefix "${prefix}" is not a path such as /api.`);
  }
  return trimmed;
}

/**
 * A handler for requests under `prefix`, sent on to `target` (the learning server's origin).
 * Returns whether it took the request.
 */
export function apiForwarder({ prefix, target }) {
  const base = normalisePrefix(prefix);
  const origin = new URL(target);
  if (origin.protocol !== 'http:' && origin.protocol !== 'https:') {
    throw new Error(`The learning server's address "${target}" is not an http(s) address.`);
  }
  const send = origin.protocol === 'https:' ? httpsRequest : httpRequest;

  return function forward(req, res) {
    const url = req.url ?? '/';
    const path = url.split('?', 1)[0];
    if (path !== base && !path.startsWith(`${base}/`)) return false;
    const rest = url.slice(base.length);
    const headers = endToEnd(req.headers);
    headers.host = origin.host;
    const client = req.socket.remoteAddress;
    if (client) {
      const earlier = req.headers['x-forwarded-for'];
      headers['x-forwarded-for'] = earlier ? `${earlier}, ${client}` : client;
    }
    headers['x-forwarded-host'] = req.headers.host ?? '';
    headers['x-forwarded-proto'] = req.socket.encrypted ? 'https' : 'http';

    const upstream = send(
      {
        protocol: origin.protocol,
        hostname: origin.hostname,
        port: origin.port,
        method: req.method,
        path: rest.startsWith('/') ? rest : `/${rest}`,
        headers,
      },
      (answer) => {
        res.writeHead(answer.statusCode ?? 502, answer.statusMessage, endToEnd(answer.headers));
        answer.pipe(res);
        answer.once('error', () => res.destroy());
      },
    );
    upstream.once('error', () => {
      if (res.headersSent) {
        res.destroy();
        return;
      }
      res.writeHead(502, { 'Content-Type': 'text/plain; charset=utf-8' }).end('Bad gateway');
    });
    // A client that goes away takes its request to the server with it.
    res.once('close', () => {
      if (!res.writableFinished) upstream.destroy();
    });
    req.pipe(upstream);
    return true;
  };
}
