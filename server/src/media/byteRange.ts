/** One satisfiable byte range, both ends inclusive. */
export type ByteRange = { start: number; end: number };

export type RangeRequest =
  { kind: 'whole' } | { kind: 'partial'; range: ByteRange } | { kind: 'unsatisfiable' };

/**
 * Reads a Range header for a file of `size` bytes. Only single "bytes" ranges are honoured;
 * anything else (other units, several ranges, nonsense) is answered with the whole file, as
 * HTTP allows.
 */
export function parseRangeHeader(header: string | undefined, size: number): RangeRequest {
  if (header === undefined) return { kind: 'whole' };
  const match = /^\s*bytes\s*=\s*([0-9]*)\s*-\s*([0-9]*)\s*$/i.exec(header);
  if (!match) return { kind: 'whole' };
  const [, first, last] = match;
  if (first === '' && last === '') return { kind: 'whole' };

  if (first === '') {
    // "bytes=-N": the last N bytes.
    const suffix = Number(last);
    if (suffix === 0 || size === 0) return { kind: 'unsatisfiable' };
    return { kind: 'partial', range: { start: Math.max(0, size - suffix), end: size - 1 } };
  }
  const start = Number(first);
  if (start >= size) return { kind: 'unsatisfiable' };
  const end = last === '' ? size - 1 : Math.min(Number(last), size - 1);
  if (end < start) return { kind: 'whole' };
  return { kind: 'partial', range: { start, end } };
}

/** What a Range header asks, read without the file's size. */
export type AskedRange =
  | { kind: 'whole' }
  | { kind: 'from'; start: number; end?: number }
  /** "bytes=-N", the last N bytes: only the size can say where they start. */
  | { kind: 'suffix' };

/** Reads a Range header as `parseRangeHeader` does, for a reader that learns the size later. */
export function readRangeHeader(header: string | undefined): AskedRange {
  if (header === undefined) return { kind: 'whole' };
  const match = /^\s*bytes\s*=\s*([0-9]*)\s*-\s*([0-9]*)\s*$/i.exec(header);
  if (!match) return { kind: 'whole' };
  const [, first, last] = match;
  if (first === '' && last === '') return { kind: 'whole' };
  if (first === '') return { kind: 'suffix' };
  const start = Number(first);
  // An end past any file (beyond what a number holds exactly) reads as "to the last byte".
  if (last === '' || !Number.isSafeInteger(Number(last))) return { kind: 'from', start };
  const end = Number(last);
  return end < start ? { kind: 'whole' } : { kind: 'from', start, end };
}
