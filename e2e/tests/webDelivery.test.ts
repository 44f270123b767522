// What the web build holds and how the static server sends it: compressed twins, names that
// change with the content (so they can be cached for good), the page's head, manifest and icons.
import assert from 'node:assert/strict';
import { mkdir, mkdtemp, readdir, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { request, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { brotliDecompressSync, gunzipSync, gzipSync, brotliCompressSync } from 'node:zlib';

import { startStaticServer } from '../../scripts/lib/staticServer.mjs';
import { ensureWebBuild } from '../harness/index.js';
import { INSTITUTE_NAME, repoRoot, webBuildDir } from '../harness/paths.js';

/**
 * Lists files only, at any depth, with paths relative to dir and no leading slash: static/a.js
 * under dir comes back as static/a.js. The tests join these names to webBuildDir again or compare
 * them with URLs that have lost their first slash.
 */
async function filesUnder(dir: string): Promise<string[]> {
  const entries = await readdir(dir, { withFileTypes: true, recursive: true });
  return entries
    .filter((entry) => entry.isFile())
    .map((entry) => path.relative(dir, path.join(entry.parentPath, entry.name)));
}

describe('the web build', () => {
  let files: string[];
  let html: string;
  // The build must be in place before it is listed, so the order of these awaits matters. The
  // tests below share files and html and only read them.
  before(async () => {
    await ensureWebBuild();
    files = await filesUnder(webBuildDir);
    html = await readFile(path.join(webBuildDir, 'index.html'), 'utf8');
  });

  test('has a brotli and a gzip twin of every script and font, each the same bytes', async () => {
    // The pattern is tied to the end of the name, so app.js is taken and its twins app.js.br and
    // app.js.gz are not.
    const originals = files.filter((f) => /\.(js|ttf|otf)$/.test(f));
    // Without these two checks an empty build would pass, since the loop would have nothing to
    // compare.
    assert.ok(originals.some((f) => f.endsWith('.js')));
    assert.ok(originals.some((f) => f.endsWith('.ttf')));
    const wrong: string[] = [];
    for (const file of originals) {
      const body = await readFile(path.join(webBuildDir, file));
      // A missing twin becomes null and is listed in wrong under its own name, like one with other
      // bytes. A twin that can't be decompressed throws and ends the test there.
      const br = await readFile(path.join(webBuildDir, `${file}.br`)).catch(() => null);
      const gz = await readFile(path.join(webBuildDir, `${file}.gz`)).catch(() => null);
      if (!br || !brotliDecompressSync(br).equals(body)) wrong.push(`${file}.br`);
      if (!gz || !gunzipSync(gz).equals(body)) wrong.push(`${file}.gz`);
    }
    assert.deepEqual(wrong, []);
  });

  test('names every script and font by its content, so they can be cached for good', () => {
    // A name passes when 16 or more lowercase hex digits, after a dot or hyphen, stand right
    // before the extension: index-0123456789abcdef.js passes, index.js is reported.
    const unhashed = files
      .filter((f) => /\.(js|ttf|otf|woff2?)$/.test(f))
      .filter((f) => !/[.-][0-9a-f]{16,}\.[a-z0-9]+$/.test(path.basename(f)));
    assert.deepEqual(unhashed, []);
  });

  test('carries each icon font in the page, cut down to a small part of the whole font', async () => {
    const fonts = files.filter((f) => /\.(ttf|otf|woff2?)$/.test(f));
    // An exact count, so adding or dropping an icon font in the build fails here until the number
    // is changed.
    assert.equal(fonts.length, 2, 'Ionicons and Material Community Icons');
    for (const font of fonts) {
      // The page must hold the very bytes of the font file in the build, so both are the same cut
      // of the font.
      const data = (await readFile(path.join(webBuildDir, font))).toString('base64');
      assert.ok(html.includes(`src:url(data:font/ttf;base64,${data})`), `${font} in the page`);
      // The whole font is found by the part of the built name before its first dot:
      // Ionicons.<hash>.ttf leads to Ionicons.ttf in the package.
      const whole = path.join(
        repoRoot,
        'node_modules/@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts',
        `${path.basename(font).split('.')[0]}.ttf`,
      );
      const [cut, original] = await Promise.all([stat(path.join(webBuildDir, font)), stat(whole)]);
      // The cut must be under a tenth of the whole: for a font of 400000 bytes, 39999 passes and
      // 40000 fails.
      assert.ok(cut.size * 10 < original.size, `${font}: ${cut.size} of ${original.size} bytes`);
    }
  });

  test('asks for its own scripts before the signed-in tabs, the bundler runtime written in', async () => {
    // Takes each name up to its first hyphen, in page order, so index-<hash>.js gives index. A
    // runtime loaded by src would show up as __expo and break the exact list below.
    const asked = [...html.matchAll(/<script src="\/_expo\/static\/js\/web\/([^-"]+)-/g)].map(
      ([, name]) => name,
    );
    assert.deepEqual(asked, ['__common', 'index']);
    const runtime = files.find((f) => /__expo-metro-runtime-[0-9a-f]+\.js$/.test(f));
    assert.ok(runtime, 'the build has the runtime');
    const code = (await readFile(path.join(webBuildDir, runtime), 'utf8')).trim();
    assert.ok(html.includes(`<script>${code}</script>`), 'the runtime is written into the page');
    // indexOf gives -1 for text that is absent, which would count as earlier than anything; the
    // includes check above rules that out for the runtime.
    assert.ok(
      html.indexOf('<script>' + code) < html.indexOf('/index-'),
      'the runtime runs before the main script',
    );
    // The main script is known to be present from the list checked above, so a page without the
    // token text gives -1 on the right and fails.
    assert.ok(
      html.indexOf('/index-') < html.indexOf('secure-store:token'),
      'the signed-in tabs are asked for after the main script',
    );
  });

  test('names the institute, describes the page and links the manifest and the icon', async () => {
    assert.match(html, new RegExp(`<title>${INSTITUTE_NAME}</title>`));
    assert.match(html, /<meta name="description" content="[^"]+"/);
    assert.match(html, /<meta name="theme-color" content="#[0-9A-Fa-f]{6}"/);
    assert.match(html, /<link rel="manifest" href="\/manifest.webmanifest"/);
    assert.match(html, /<link rel="icon" href="\/favicon.ico"/);
    assert.match(html, /<noscript>[\s\S]*JavaScript[\s\S]*<\/noscript>/);
    // Until the scripts have drawn the first screen, the page shows the institute's name.
    assert.match(html, new RegExp(`<p class="splash-name">${INSTITUTE_NAME}</p>`));
    assert.doesNotMatch(html, /%[A-Z_a-z]+%/, 'every placeholder is filled in');
    // React's spelling of an attribute is not HTML's.
    assert.doesNotMatch(html, /httpEquiv/);

    const favicon = await readFile(path.join(webBuildDir, 'favicon.ico'));
    // An .ico file opens with two zero bytes, then the type 1 for icons as a little-endian 16-bit
    // number. An image of another format under this name fails.
    assert.deepEqual([...favicon.subarray(0, 4)], [0, 0, 1, 0], 'an .ico header');

    // The cast checks nothing at run time; the assertions below do that for the fields it names.
    const manifest = JSON.parse(
      await readFile(path.join(webBuildDir, 'manifest.webmanifest'), 'utf8'),
    ) as {
      name: string;
      theme_color: string;
      background_color: string;
      icons: { src: string; sizes: string }[];
    };
    assert.equal(manifest.name, INSTITUTE_NAME);
    assert.match(manifest.theme_color, /^#[0-9A-Fa-f]{6}$/);
    assert.match(manifest.background_color, /^#[0-9A-Fa-f]{6}$/);
    // Also proves the icon list is not empty, so the loop below has something to check.
    assert.ok(manifest.icons.some((icon) => icon.sizes === '512x512'));
    for (const icon of manifest.icons) {
      assert.ok(files.includes(icon.src.replace(/^\//, '')), `${icon.src} is in the build`);
    }
  });
});

type Reply = { status: number; headers: IncomingHttpHeaders; body: Buffer };

/**
 * Resolves for any status, 304 included, and rejects only when the request itself fails. node:http
 * adds no Accept-Encoding and leaves the body compressed, so tests see the bytes as they were
 * sent.
 */
function get(port: number, pathname: string, headers: Record<string, string> = {}, method = 'GET') {
  return new Promise<Reply>((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port, path: pathname, method, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () =>
        resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }),
      );
    });
    req.on('error', reject);
    req.end();
  });
}

describe('the static server', () => {
  const script = 'static/app-0123456789abcdef0123456789abcdef.js';
  // 1150 bytes of repeated text, which compress to far less, so a twin's length can't be mistaken
  // for the plain file's.
  const scriptText = 'console.log("the app");'.repeat(50);
  let dir: string;
  let server: Server;
  let port: number;

  before(async () => {
    dir = await mkdtemp(path.join(os.tmpdir(), 'static-server-'));
    // Creates the parent folder first, because the script lies in static/, which a new temporary
    // directory doesn't have.
    const put = async (name: string, body: string | Buffer) => {
      await mkdir(path.dirname(path.join(dir, name)), { recursive: true });
      await writeFile(path.join(dir, name), body);
    };
    await put('index.html', '<!doctype html><title>App</title>');
    await put('index.html.br', brotliCompressSync('<!doctype html><title>App</title>'));
    await put(script, scriptText);
    await put(`${script}.br`, brotliCompressSync(scriptText));
    await put(`${script}.gz`, gzipSync(scriptText));
    await put('manifest.webmanifest', '{"name":"App"}');
    const picture = Buffer.from([0x89, 0x50, 0x4e, 0x47, 1, 2, 3]);
    await put('photo.0123456789abcdef0123456789abcdef.png', picture);
    // A stray twin of a picture is never sent: pictures are compressed already.
    await put('photo.0123456789abcdef0123456789abcdef.png.gz', gzipSync(picture));
    // Port 0 lets the system choose a free port; the real number can be read from address() only
    // once the server is listening.
    server = await startStaticServer({ dir, port: 0 });
    port = (server.address() as AddressInfo).port;
  });
  after(async () => {
    server.close();
    await rm(dir, { recursive: true, force: true });
  });

  test('sends the twin the browser accepts, brotli first, and the plain file otherwise', async () => {
    // Each case holds the Accept-Encoding sent, the Content-Encoding expected and a label for
    // failures. A weight of q=0 means the encoding is refused, so br;q=0, gzip must give gzip
    // although a brotli twin exists.
    const cases: [string, string | undefined, string | undefined][] = [
      ['gzip, deflate, br', 'br', 'brotli preferred'],
      ['gzip', 'gzip', 'gzip only'],
      ['br;q=0, gzip', 'gzip', 'brotli refused'],
      ['identity', undefined, 'nothing compressed accepted'],
      ['', undefined, 'no header'],
    ];
    for (const [accept, encoding, label] of cases) {
      // The empty string in the last case stands for sending no Accept-Encoding header at all.
      const reply = await get(port, `/${script}`, accept ? { 'Accept-Encoding': accept } : {});
      assert.equal(reply.status, 200, label);
      assert.equal(reply.headers['content-encoding'], encoding, label);
      // Vary is expected on the plain reply too, so that a shared cache keeps the versions of one
      // URL apart.
      assert.equal(reply.headers.vary, 'Accept-Encoding', label);
      assert.equal(reply.headers['content-type'], 'text/javascript; charset=utf-8', label);
      // The length counts the bytes sent, compressed or not, rather than those of the decoded
      // text.
      assert.equal(Number(reply.headers['content-length']), reply.body.length, label);
      const text =
        encoding === 'br'
          ? brotliDecompressSync(reply.body)
          : encoding === 'gzip'
            ? gunzipSync(reply.body)
            : reply.body;
      assert.equal(text.toString(), scriptText, label);
    }
  });

  test('caches named-by-content files a year as immutable and revalidates the page', async () => {
    // 31536000 seconds is 365 days. No file is put at videos/3, yet that path must answer 200 and
    // be revalidated like the page.
    const cases: [string, string][] = [
      [`/${script}`, 'public, max-age=31536000, immutable'],
      ['/photo.0123456789abcdef0123456789abcdef.png', 'public, max-age=31536000, immutable'],
      ['/', 'no-cache'],
      ['/index.html', 'no-cache'],
      ['/videos/3', 'no-cache'],
      ['/manifest.webmanifest', 'no-cache'],
    ];
    for (const [pathname, caching] of cases) {
      const reply = await get(port, pathname, { 'Accept-Encoding': 'br' });
      assert.equal(reply.status, 200, pathname);
      assert.equal(reply.headers['cache-control'], caching, pathname);
    }
    const manifest = await get(port, '/manifest.webmanifest');
    assert.equal(manifest.headers['content-type'], 'application/manifest+json; charset=utf-8');
  });

  test('answers a revalidation of an unchanged page with 304, per encoding', async () => {
    const first = await get(port, '/', { 'Accept-Encoding': 'br' });
    assert.equal(first.headers['content-encoding'], 'br');
    const tag = String(first.headers.etag);
    const again = await get(port, '/', { 'Accept-Encoding': 'br', 'If-None-Match': tag });
    assert.equal(again.status, 304);
    assert.equal(again.body.length, 0);
    // The brotli tag is sent without Accept-Encoding, which selects the plain page. If both
    // versions shared a tag, this would answer 304 and the client would keep bytes in an encoding
    // it hadn't asked for.
    const plain = await get(port, '/', { 'If-None-Match': tag });
    assert.equal(plain.status, 200, 'the plain page is another representation');
  });

  // The .png.gz twin put in the directory gives this test its force: a server that picked twins
  // merely because they exist would send it. Vary is absent because the reply doesn't depend on
  // the header.
  test('never compresses a picture, whatever the browser accepts', async () => {
    const reply = await get(port, '/photo.0123456789abcdef0123456789abcdef.png', {
      'Accept-Encoding': 'gzip, br',
    });
    assert.equal(reply.status, 200);
    assert.equal(reply.headers['content-encoding'], undefined);
    assert.equal(reply.headers['content-type'], 'image/png');
    assert.equal(reply.headers.vary, undefined);
  });

  test('gives a HEAD request the length of the twin it would send', async () => {
    const head = await get(port, `/${script}`, { 'Accept-Encoding': 'gzip' }, 'HEAD');
    assert.equal(head.headers['content-encoding'], 'gzip');
    // A HEAD reply has no body, so the header is compared with the same text compressed again,
    // which gives the length of the twin written in before.
    assert.equal(Number(head.headers['content-length']), gzipSync(scriptText).length);
  });
});
