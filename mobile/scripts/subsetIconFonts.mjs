// Cuts the two icon fonts down to the glyphs listed in src/ui/glyphs/*.json, for the web build:
// a browser downloads the fonts whole, and the app draws a few dozen of their thousands of glyphs.
// Writes generated/icon-fonts/<font>.ttf, and rewrites a file only when its glyphs change, so
// the bundler's content-hashed name changes only then. metro.config.js runs this.
import { createHash } from 'node:crypto';
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import subsetFont from 'subset-font';

const require = createRequire(import.meta.url);
const project = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
export const OUT_DIR = path.join(project, 'generated', 'icon-fonts');

const FONTS = [
  { file: 'Ionicons.ttf', glyphs: 'ionicons.json' },
  { file: 'MaterialCommunityIcons.ttf', glyphs: 'materialCommunityIcons.json' },
];

async function subsetOne({ file, glyphs }) {
  const source = require.resolve(
    `@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/${file}`,
  );
  const map = JSON.parse(await readFile(path.join(project, 'src', 'ui', 'glyphs', glyphs), 'utf8'));
  const codePoints = Object.values(map);
  if (codePoints.length === 0 || !codePoints.every(Number.isInteger)) {
    throw new Error(`${glyphs} must map glyph names to code points.`);
  }
  const text = String.fromCodePoint(...codePoints);
  const font = await readFile(source);
  const stamp = createHash('sha256').update(font).update(text).digest('hex');
  const out = path.join(OUT_DIR, file);
  const stampFile = `${out}.source`;
  if ((await readFile(stampFile, 'utf8').catch(() => '')) === stamp) return;
  const subset = await subsetFont(font, text, { targetFormat: 'sfnt' });
  await writeFile(out, subset);
  await writeFile(stampFile, stamp);
}

await mkdir(OUT_DIR, { recursive: true });
await Promise.all(FONTS.map(subsetOne));
