// Serves a static web build with correct content types and a fallback to the
// app's index.html for deep links (any path without a file extension). Files the
// build compressed are sent as their brotli or gzip twin, whichever the browser
// accepts; files whose names carry their content's hash are cached for a year,
// everything else is revalidated on every use. Given `api`, it also forwards the learning
// server's requests under a path prefix of its own origin (see apiForwarder.mjs).
import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import { createServer } from 'node:http';
import path from 'node:path';

import { apiForwarder } from './apiForwarder.mjs';
import { COMPRESSIBLE } from './compressible.mjs';

const TYPES = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.webp': 'image/webp',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.txt': 'text/plain; charset=utf-8',
  '.mp4': 'video/mp4',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
};

// The bundler names scripts `index-<32 hex>.js` and assets `name.<32 hex>.ext`.
const HASHED_NAME = /[.-][0-9a-f]{16,}(@\d+x)?\.[A-Za-z0-9]+$/;

const YEAR_IMMUTABLE = 'public, max-age=31536000, immutable';
const REVALIDATE = 'no-cache';

/** The encodings the request accepts, from its Accept-Encoding header (q=0 refuses). */
function acceptedEncodings(header) {
  const accepted = new Set();
  for (const part of String(header ?? '').split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    if (name && !(q && Number(q.slice(2)) === 0)) accepted.add(name);
  }
  return accepted;
}

/** The twin to send in place of `file`, or the file itself. */
async function chooseEncoding(file, acceptEncoding) {
  if (!COMPRESSIBLE.has(path.extname(file).toLowerCase())) return { file, encoding: null };
  const accepted = acceptedEncodings(acceptEncoding);
  for (const [encoding, suffix] of [
    ['br', '.br'],
    ['gzip', '.gz'],
  ]) {
    if (!accepted.has(encoding) && !accepted.has('*')) continue;
    const info = await fileAt(file + suffix);
    if (info) return { file: file + suffix, info, encoding };
  }
  return { file, encoding: null };
}

async function fileAt(file) {
  try {
    const info = await stat(file);
    return info.isFile() ? info : null;
  } catch {
    return null;
  }
}

export async function startStaticServer({ dir, host = '127.0.0.1', port = 8081, api }) {
  const root = path.resolve(dir);
  const forward = api ? apiForwarder(api) : () => false;
  // A forwarded upload takes as long as the client's network needs: no limit on receiving it.
  const limits = api ? { requestTimeout: 0 } : {};
  const server = createServer(limits, async (req, res) => {
    if (forward(req, res)) return;
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      res.writeHead(405, { Allow: 'GET, HEAD' }).end();
      return;
    }
    let pathname;
    try {
      pathname = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
    } catch {
      res.writeHead(400).end('Bad request');
      return;
    }
    if (pathname.includes('\0')) {
      res.writeHead(400).end('Bad request');
      return;
    }
    let file = path.resolve(root, '.' + pathname);
    if (file !== root && !file.startsWith(root + path.sep)) {
      res.writeHead(404).end('Not found');
      return;
    }
    let info = await fileAt(file);
    if (!info && pathname.endsWith('/')) {
      file = path.join(file, 'index.html');
      info = await fileAt(file);
    }
    if (!info && !path.extname(pathname)) {
      file = path.join(root, 'index.html');
      info = await fileAt(file);
    }
    if (!info) {
      res.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8' }).end('Not found');
      return;
    }
    const extension = path.extname(file).toLowerCase();
    const type = TYPES[extension] ?? 'application/octet-stream';
    const chosen = await chooseEncoding(file, req.headers['accept-encoding']);
    const sent = chosen.info ?? info;
    const etag = `"${sent.size.toString(36)}-${Math.floor(sent.mtimeMs).toString(36)}${
      chosen.encoding ? `-${chosen.encoding}` : ''
    }"`;
    const headers = {
      'Content-Type': type,
      'X-Content-Type-Options': 'nosniff',
      'Cache-Control': HASHED_NAME.test(path.basename(file)) ? YEAR_IMMUTABLE : REVALIDATE,
      ETag: etag,
      'Last-Modified': new Date(sent.mtimeMs).toUTCString(),
    };
    if (COMPRESSIBLE.has(extension)) headers.Vary = 'Accept-Encoding';
    if (chosen.encoding) headers['Content-Encoding'] = chosen.encoding;
    const ifNoneMatch = req.headers['if-none-match'];
    if (ifNoneMatch && ifNoneMatch.split(',').some((tag) => tag.trim() === etag)) {
      res.writeHead(304, headers).end();
      return;
    }
    headers['Content-Length'] = sent.size;
    res.writeHead(200, headers);
    if (req.method === 'HEAD') {
      res.end();
      return;
    }
    createReadStream(chosen.file).pipe(res);
  });
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => {
      server.off('error', reject);
      resolve(server);
    });
  });
}
