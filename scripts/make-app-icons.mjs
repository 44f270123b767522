#!/usr/bin/env node
// Draws the web app's icon (a white play mark on the theme's brass) into mobile/public: the
// favicon and the web app manifest's icons. Run it again after changing the shape or the colours;
// the files it writes are committed.
import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { deflateSync } from 'node:zlib';

const repo = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const publicDir = path.join(repo, 'mobile', 'public');

/** A colour token of the app's theme, as `[r, g, b]`. */
function themeColour(name) {
  const theme = readFileSync(path.join(repo, 'mobile', 'src', 'ui', 'theme.ts'), 'utf8');
  const hex = new RegExp(`\\b${name}: '#([0-9A-Fa-f]{6})'`).exec(theme)?.[1];
  if (!hex) throw new Error(`The theme has no colour named ${name}.`);
  return [0, 2, 4].map((at) => parseInt(hex.slice(at, at + 2), 16));
}

const ground = themeColour('brass');
const mark = themeColour('white');

// The play triangle, in fractions of the side; it stays inside the middle 60 % so that masks
// which round or cut the corners keep it whole.
const TRIANGLE = [
  [0.4, 0.3],
  [0.4, 0.7],
  [0.72, 0.5],
];

function insideTriangle(x, y) {
  const [[ax, ay], [bx, by], [cx, cy]] = TRIANGLE;
  const side = (px, py, qx, qy) => (qx - px) * (y - py) - (qy - py) * (x - px);
  const d1 = side(ax, ay, bx, by);
  const d2 = side(bx, by, cx, cy);
  const d3 = side(cx, cy, ax, ay);
  return !((d1 < 0 || d2 < 0 || d3 < 0) && (d1 > 0 || d2 > 0 || d3 > 0));
}

/** RGBA pixels of the icon at `size` × `size`, its edges smoothed by 4 × 4 samples a pixel. */
function drawIcon(size) {
  const pixels = Buffer.alloc(size * size * 4);
  const samples = 4;
  for (let y = 0; y < size; y += 1) {
    for (let x = 0; x < size; x += 1) {
      let covered = 0;
      for (let sy = 0; sy < samples; sy += 1) {
        for (let sx = 0; sx < samples; sx += 1) {
          const fx = (x + (sx + 0.5) / samples) / size;
          const fy = (y + (sy + 0.5) / samples) / size;
          if (insideTriangle(fx, fy)) covered += 1;
        }
      }
      const share = covered / (samples * samples);
      const at = (y * size + x) * 4;
      for (let c = 0; c < 3; c += 1) {
        pixels[at + c] = Math.round(ground[c] * (1 - share) + mark[c] * share);
      }
      pixels[at + 3] = 255;
    }
  }
  return pixels;
}

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k += 1) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(bytes) {
  let c = 0xffffffff;
  for (const byte of bytes) c = CRC_TABLE[(c ^ byte) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function pngChunk(type, data) {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

function png(size) {
  const pixels = drawIcon(size);
  const rows = Buffer.alloc(size * (size * 4 + 1));
  for (let y = 0; y < size; y += 1) {
    pixels.copy(rows, y * (size * 4 + 1) + 1, y * size * 4, (y + 1) * size * 4);
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(size, 0);
  header.writeUInt32BE(size, 4);
  header.set([8, 6, 0, 0, 0], 8); // 8 bits, RGBA, no interlace
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    pngChunk('IHDR', header),
    pngChunk('IDAT', deflateSync(rows, { level: 9 })),
    pngChunk('IEND', Buffer.alloc(0)),
  ]);
}

/** An .ico file holding one PNG image, which every current browser reads. */
function ico(size) {
  const image = png(size);
  const header = Buffer.alloc(22);
  header.writeUInt16LE(0, 0);
  header.writeUInt16LE(1, 2); // icon
  header.writeUInt16LE(1, 4); // one image
  header.writeUInt8(size, 6);
  header.writeUInt8(size, 7);
  header.writeUInt16LE(1, 10); // colour planes
  header.writeUInt16LE(32, 12); // bits per pixel
  header.writeUInt32LE(image.length, 14);
  header.writeUInt32LE(22, 18);
  return Buffer.concat([header, image]);
}

writeFileSync(path.join(publicDir, 'favicon.ico'), ico(32));
writeFileSync(path.join(publicDir, 'icon-192.png'), png(192));
writeFileSync(path.join(publicDir, 'icon-512.png'), png(512));
console.log(`Icons written to ${path.relative(repo, publicDir)}.`);
