// The last step of a web build, after the bundler has written its folder: the page's head gets
// what only the build knows (the theme colour, the learning server's origin to connect to early,
// the icon fonts themselves in their rules), the bundler's small runtime is written into the
// page, the manifest gets the institute's name, and every file that compresses gets a brotli and
// a gzip twin beside it, which the static server sends as they are.
import { readdir, readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';

import { COMPRESSIBLE } from './compressible.mjs';

const brotli = promisify(brotliCompress);
const gzipAsync = promisify(gzip);

const repo = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');

/** A colour token of the app's theme. */
async function themeColour(name) {
  const theme = await readFile(path.join(repo, 'mobile', 'src', 'ui', 'theme.ts'), 'utf8');
  const hex = new RegExp(`\\b${name}: '(#[0-9A-Fa-f]{6})'`).exec(theme)?.[1];
  if (!hex) throw new Error(`The theme has no colour named ${name}.`);
  return hex;
}

async function filesUnder(dir) {
  const files = [];
  for (const entry of await readdir(dir, { withFileTypes: true, recursive: true })) {
    if (entry.isFile()) files.push(path.join(entry.parentPath ?? entry.path, entry.name));
  }
  return files;
}

function htmlAttribute(text) {
  return text.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;');
}

function htmlUnescape(text) {
  return text
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&quot;/g, '"')
    .replace(/&amp;/g, '&');
}

/** The server's origin, or none when the address is not an absolute http(s) one. */
function originOf(address) {
  try {
    const url = new URL(address);
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.origin : undefined;
  } catch {
    return undefined;
  }
}

// The signed-in tabs are a script of their own (the chunk that mobile/src/app/roleTabs.web.ts
// imports). A page opened with a stored session shows them at once, so it fetches them beside
// the main script instead of after it has run. The session's mark is the secure store's token
// entry (mobile/src/platform/secureStore.web.ts): only its presence is read, never its value.
const SIGNED_IN_CHUNK = /^_expo\/static\/js\/web\/roleTabSets-[0-9a-f]+\.js$/;
const SESSION_ENTRY = 'secure-store:token';

function signedInPreload(dir, files) {
  const chunk = files
    .map((f) => path.relative(dir, f).split(path.sep).join('/'))
    .find((f) => SIGNED_IN_CHUNK.test(f));
  if (!chunk) return undefined;
  const script = [
    'try {',
    `if (localStorage.getItem(${JSON.stringify(SESSION_ENTRY)}) !== null) {`,
    "var link = document.createElement('link');",
    "link.rel = 'preload';",
    "link.as = 'script';",
    `link.href = ${JSON.stringify(`/${chunk}`)};`,
    'document.head.appendChild(link);',
    '}',
    '} catch (e) {}',
  ].join(' ');
  return `<script>${script}</script>`;
}

// The family names that the app's icon components draw with (mobile/src/ui/Ionicons.tsx and
// CommunityIcon.tsx), by font file. expo-font takes a font whose rule stands in its style element
// for loaded: declared in the page, every icon draws its glyph in its first render, instead of
// drawing nothing while the font is added and watched for, and then drawing again.
const ICON_FONT_FAMILIES = { Ionicons: 'ionicons', MaterialCommunityIcons: 'material-community' };
const FONT_RULES_ID = 'expo-generated-fonts';

async function fontFaceRules(fonts) {
  const rules = await Promise.all(
    fonts.map(async (file) => {
      const family = ICON_FONT_FAMILIES[path.basename(file).split('.')[0]];
      if (!family) throw new Error(`No icon font family is known for ${file}.`);
      const data = `data:font/${path.extname(file).slice(1)};base64,${(await readFile(file)).toString('base64')}`;
      return `@font-face{font-family:${JSON.stringify(family)};src:url(${data});font-display:auto}`;
    }),
  );
  return `<style id="${FONT_RULES_ID}">${rules.join('')}</style>`;
}

// The bundler's runtime (a few kilobytes that define its module loader and run before any other
// script) goes into the page itself: the page's first requests then leave the browser's few
// connections to the server to the scripts that draw the first screen.
const RUNTIME_SCRIPT =
  /<script src="\/(_expo\/static\/js\/web\/__expo-metro-runtime-[0-9a-f]+\.js)" defer><\/script>/;

async function inlineRuntime(dir, html) {
  const tag = RUNTIME_SCRIPT.exec(html);
  if (!tag) return html;
  const code = await readFile(path.join(dir, tag[1]), 'utf8');
  if (/<\/script|<!--/i.test(code)) return html; // would end the inline script early
  return html.replace(tag[0], () => `<script>${code.trim()}</script>`);
}

async function finishPage(dir, files, apiBaseUrl, pageOrigin) {
  const file = path.join(dir, 'index.html');
  let html = await readFile(file, 'utf8');
  if (html.includes('name="theme-color"')) return html; // finished before
  const head = [`<meta name="theme-color" content="${await themeColour('brass')}" />`];
  const origin = apiBaseUrl ? originOf(apiBaseUrl) : undefined;
  if (origin && origin !== (pageOrigin ? originOf(pageOrigin) : undefined))
    head.push(`<link rel="preconnect" href="${htmlAttribute(origin)}" crossorigin />`);
  // The icon fonts are cut down to a few kilobytes: written into the page, the first icons drawn
  // never wait for them.
  const fonts = files.filter((f) => /\.(ttf|otf|woff2?)$/.test(f));
  if (fonts.length > 0) head.push(await fontFaceRules(fonts));
  html = html.replace('</head>', `${head.map((line) => `    ${line}\n`).join('')}  </head>`);
  html = await inlineRuntime(dir, html);
  // After the page's own scripts, so that the browser asks for those first.
  const signedIn = signedInPreload(dir, files);
  if (signedIn) html = html.replace('</body>', `  ${signedIn}\n  </body>`);
  // The bundler fills in the title's first mention only; the page names the institute elsewhere too.
  const title = /<title>([^<]*)<\/title>/.exec(html)?.[1] ?? '';
  html = html.replaceAll('%WEB_TITLE%', title);
  // The start-up screen's colours are the theme's.
  for (const [placeholder, name] of [...html.matchAll(/%THEME_(\w+)%/g)]) {
    html = html.replaceAll(placeholder, await themeColour(name));
  }
  await writeFile(file, html);
  return html;
}

async function finishManifest(dir, html) {
  const file = path.join(dir, 'manifest.webmanifest');
  let manifest;
  try {
    manifest = JSON.parse(await readFile(file, 'utf8'));
  } catch {
    return; // a build without a manifest (the benchmarks' blank app)
  }
  const title = /<title>([^<]*)<\/title>/.exec(html)?.[1];
  if (title) {
    manifest.name = htmlUnescape(title);
    manifest.short_name = manifest.name;
  }
  manifest.theme_color = await themeColour('brass');
  manifest.background_color = await themeColour('bgBase');
  await writeFile(file, JSON.stringify(manifest, null, 2) + '\n');
}

/** Writes the brotli and gzip twins of each file beside it, replacing older twins. */
export async function writeCompressedTwins(files) {
  // A few at a time: brotli at its best quality keeps one core busy per file.
  for (let i = 0; i < files.length; i += 8) {
    await Promise.all(files.slice(i, i + 8).map(writeTwins));
  }
}

async function writeTwins(file) {
  const body = await readFile(file);
  const [br, gz] = await Promise.all([
    brotli(body, {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
        [constants.BROTLI_PARAM_SIZE_HINT]: body.length,
      },
    }),
    gzipAsync(body, { level: 9 }),
  ]);
  await Promise.all([writeFile(`${file}.br`, br), writeFile(`${file}.gz`, gz)]);
}

/**
 * Finishes the web build in `dir`. `apiBaseUrl` is the learning server's address the build was
 * made for; the page connects to its origin while the scripts still load, unless it is
 * `pageOrigin`, the origin the build is served from.
 */
export async function finishWebBuild(dir, { apiBaseUrl, pageOrigin } = {}) {
  const files = (await filesUnder(dir)).filter((f) => !/\.(br|gz)$/.test(f));
  if (files.some((f) => path.relative(dir, f) === 'index.html')) {
    const html = await finishPage(dir, files, apiBaseUrl, pageOrigin);
    await finishManifest(dir, html);
  }
  await writeCompressedTwins(files.filter((f) => COMPRESSIBLE.has(path.extname(f).toLowerCase())));
}
