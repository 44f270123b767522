// The file types a web build keeps brotli and gzip twins of. Pictures, woff2 fonts and videos
// are compressed already: compressing them again gains nothing and costs the browser time.
export const COMPRESSIBLE = new Set([
  '.html',
  '.js',
  '.mjs',
  '.css',
  '.json',
  '.map',
  '.svg',
  '.txt',
  '.ttf',
  '.otf',
  '.webmanifest',
]);
