/**
 * A lecture's HLS ladder as stored beside its segments, and the playlists made from it. The
 * playlists are written as they are served, each address signed for its viewer, so nothing
 * per viewer is ever stored.
 */

export type LadderRung = {
  /** "240p" ... "1080p"; also the folder of its segments. */
  name: string;
  width: number;
  height: number;
  /** Frames per second, e.g. 29.97. */
  frameRate: number;
  codecs: string;
  /** Peak segment bitrate in bits per second, as HLS defines BANDWIDTH. */
  bandwidth: number;
  averageBandwidth: number;
  /** Each segment's length in seconds; segment i is "<name>/<i in five digits>.ts". */
  segments: number[];
};

export type Ladder = {
  version: 1;
  /** Each stretch of this many seconds of the lecture has a key of its own. */
  keyPeriodSeconds: number;
  rungs: LadderRung[];
};

/** Where the playlist writer gets each address from: a path under the lecture's HLS root. */
export type AddressOf = (pathUnderLecture: string) => string;

export const LADDER_FILE = 'ladder.json';

export function segmentFile(index: number): string {
  return `${String(index).padStart(5, '0')}.ts`;
}

export function keyFile(index: number): string {
  return `${index}.key`;
}

/** When each segment starts, in seconds of the lecture. */
export function segmentStarts(rung: Pick<LadderRung, 'segments'>): number[] {
  const starts: number[] = [];
  let at = 0;
  for (const seconds of rung.segments) {
    starts.push(at);
    at += seconds;
  }
  return starts;
}

/** The key of the stretch a segment starting at `startSeconds` belongs to. */
export function keyIndexAt(startSeconds: number, keyPeriodSeconds: number): number {
  // A hair of tolerance: segment starts add up rounded lengths.
  return Math.floor((startSeconds + 1e-3) / keyPeriodSeconds);
}

/**
 * The initialisation vector of segment `index`: its media sequence number as a 128-bit
 * big-endian number, which is what players use when the key tag names no IV.
 */
export function segmentIv(index: number): Buffer {
  const iv = Buffer.alloc(16);
  iv.writeUInt32BE(index >>> 0, 12);
  return iv;
}

/** The stretch of the lecture a segment holds, or null for no such segment. */
export function segmentSpan(
  ladder: Ladder,
  rungName: string,
  index: number,
): { rung: LadderRung; start: number; end: number; keyIndex: number } | null {
  const rung = ladder.rungs.find((r) => r.name === rungName);
  if (!rung || !Number.isInteger(index) || index < 0 || index >= rung.segments.length) return null;
  const start = segmentStarts(rung)[index];
  return {
    rung,
    start,
    end: start + rung.segments[index],
    keyIndex: keyIndexAt(start, ladder.keyPeriodSeconds),
  };
}

export function keyCount(ladder: Ladder): number {
  let count = 0;
  for (const rung of ladder.rungs) {
    const starts = segmentStarts(rung);
    const last = starts[starts.length - 1] ?? 0;
    count = Math.max(count, keyIndexAt(last, ladder.keyPeriodSeconds) + 1);
  }
  return count;
}

/** The master playlist: every rung, lowest first, so a player starts light and climbs. */
export function renderMaster(ladder: Ladder, addressOf: AddressOf): string {
  const lines = ['#EXTM3U', '#EXT-X-VERSION:3', '#EXT-X-INDEPENDENT-SEGMENTS'];
  for (const rung of ladder.rungs) {
    lines.push(
      `#EXT-X-STREAM-INF:BANDWIDTH=${rung.bandwidth},AVERAGE-BANDWIDTH=${rung.averageBandwidth},` +
        `RESOLUTION=${rung.width}x${rung.height},FRAME-RATE=${rung.frameRate.toFixed(3)},` +
        `CODECS="${rung.codecs}"`,
      addressOf(`${rung.name}/index.m3u8`),
    );
  }
  return `${lines.join('\n')}\n`;
}

/** One rung's media playlist, with a key tag wherever the key changes. */
export function renderMediaPlaylist(
  ladder: Ladder,
  rung: LadderRung,
  addressOf: AddressOf,
): string {
  const target = Math.ceil(Math.max(...rung.segments) - 1e-3);
  const lines = [
    '#EXTM3U',
    '#EXT-X-VERSION:3',
    `#EXT-X-TARGETDURATION:${target}`,
    '#EXT-X-MEDIA-SEQUENCE:0',
    '#EXT-X-PLAYLIST-TYPE:VOD',
    '#EXT-X-INDEPENDENT-SEGMENTS',
  ];
  let currentKey = -1;
  segmentStarts(rung).forEach((start, index) => {
    const key = keyIndexAt(start, ladder.keyPeriodSeconds);
    if (key !== currentKey) {
      lines.push(`#EXT-X-KEY:METHOD=AES-128,URI="${addressOf(`keys/${keyFile(key)}`)}"`);
      currentKey = key;
    }
    lines.push(
      `#EXTINF:${rung.segments[index].toFixed(3)},`,
      addressOf(`${rung.name}/${segmentFile(index)}`),
    );
  });
  lines.push('#EXT-X-ENDLIST');
  return `${lines.join('\n')}\n`;
}

const RUNG_NAME = /^[0-9]{2,4}p$/;

/** Reads a stored ladder, or null when it is not one this server wrote. */
export function parseLadder(text: string): Ladder | null {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  const ladder = value as Partial<Ladder> | null;
  if (
    !ladder ||
    ladder.version !== 1 ||
    typeof ladder.keyPeriodSeconds !== 'number' ||
    !(ladder.keyPeriodSeconds > 0) ||
    !Array.isArray(ladder.rungs) ||
    ladder.rungs.length === 0
  ) {
    return null;
  }
  const rungsOk = ladder.rungs.every(
    (rung: Partial<LadderRung>) =>
      typeof rung.name === 'string' &&
      RUNG_NAME.test(rung.name) &&
      Array.isArray(rung.segments) &&
      rung.segments.length > 0 &&
      rung.segments.every((s) => typeof s === 'number' && s > 0),
  );
  return rungsOk ? (ladder as Ladder) : null;
}
