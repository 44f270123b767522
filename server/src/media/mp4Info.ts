import { open } from 'node:fs/promises';

import { createFile, MP4BoxBuffer } from 'mp4box';
import type { Movie } from 'mp4box';

/** What a server without ffmpeg learns of an MP4 (or QuickTime) file from its boxes alone. */
export type Mp4Info = {
  /** Sample entry codec strings, e.g. "avc1.64001f", "hvc1.2.4.L153.B0", "mp4a.40.2". */
  videoCodecs: string[];
  audioCodecs: string[];
  /** From the movie header: a silent file has one too. Null when it says none. */
  durationSeconds: number | null;
};

const CHUNK = 1024 * 1024;
/** Reading stops after this much without finding the movie header: not an MP4 this reads. */
const MAX_READ = 64 * 1024 * 1024;

/**
 * Reads an MP4's track list and length with mp4box, reading only the boxes it needs (the
 * media data is skipped, wherever the index sits). Null when the file is not an MP4 it can read.
 */
export async function readMp4Info(file: string): Promise<Mp4Info | null> {
  let handle;
  try {
    handle = await open(file, 'r');
  } catch {
    return null;
  }
  try {
    const size = (await handle.stat()).size;
    const parser = createFile();
    let movie: Movie | null = null;
    let failed = false;
    parser.onReady = (info) => {
      movie = info;
    };
    parser.onError = () => {
      failed = true;
    };
    let position = 0;
    let read = 0;
    while (!movie && !failed && position < size && read < MAX_READ) {
      const length = Math.min(CHUNK, size - position);
      const bytes = Buffer.alloc(length);
      const { bytesRead } = await handle.read(bytes, 0, length, position);
      if (bytesRead === 0) break;
      read += bytesRead;
      const chunk = bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytesRead);
      const next = parser.appendBuffer(
        MP4BoxBuffer.fromArrayBuffer(chunk, position),
        position + bytesRead >= size,
      );
      position = next > position ? next : position + bytesRead;
    }
    if (!movie) return null;
    const info: Movie = movie;
    const seconds = info.timescale > 0 ? info.duration / info.timescale : 0;
    return {
      videoCodecs: info.videoTracks.map((track) => track.codec),
      audioCodecs: info.audioTracks.map((track) => track.codec),
      durationSeconds: Number.isFinite(seconds) && seconds > 0 ? seconds : null,
    };
  } catch {
    // A damaged file: nothing it says can be trusted.
    return null;
  } finally {
    await handle.close();
  }
}

/** H.264 in 8-bit 4:2:0 (Baseline, Main, High): what every browser and phone decodes. */
const PLAYABLE_VIDEO = /^avc[13]\.(42|4d|58|64)[0-9a-f]{4}$/i;
/** AAC (LC, HE, HE v2) inside MP4. */
const PLAYABLE_AUDIO = /^mp4a\.40\.(2|5|29)$/i;

/** Whether every player shows the file: one H.264 picture, and AAC sound or none. */
export function playsEverywhere(info: Mp4Info): boolean {
  return (
    info.videoCodecs.length === 1 &&
    PLAYABLE_VIDEO.test(info.videoCodecs[0]) &&
    info.audioCodecs.every((codec) => PLAYABLE_AUDIO.test(codec))
  );
}
