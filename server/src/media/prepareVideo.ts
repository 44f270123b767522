import { rm, stat } from 'node:fs/promises';

import { measureDuration } from './measureDuration.js';
import type { MediaTools } from './mediaTools.js';
import { runTool } from './mediaTools.js';

export type ProbeResult = {
  durationSeconds: number | null;
  videoCodec: string;
  pixelFormat: string | null;
  audioCodec: string | null;
  /** The picture as stored, before its rotation is applied; 0 when not told. */
  width: number;
  height: number;
  /** From the display matrix (or the old "rotate" tag), in degrees; 0 when upright. */
  rotation: number;
  /** ffprobe's average frame rate, e.g. "30000/1001", or its base rate when that is unknown. */
  frameRate: string | null;
};

export type PreparedVideo = { durationSeconds: number; thumbnailWritten: boolean };

/** The file is not a video that ffmpeg can read; the lecture is marked failed. */
export class UnreadableMediaError extends Error {}

const PROBE_TIMEOUT_MS = 30_000;
const REMUX_TIMEOUT_MS = 10 * 60_000;
const TRANSCODE_TIMEOUT_MS = 2 * 60 * 60_000;
const THUMBNAIL_TIMEOUT_MS = 60_000;

// What every current browser and phone decodes inside an MP4.
const PLAYABLE_VIDEO_CODECS = new Set(['h264']);
const PLAYABLE_PIXEL_FORMATS = new Set(['yuv420p', 'yuvj420p']);
const PLAYABLE_AUDIO_CODECS = new Set(['aac', 'mp3']);

type FfprobeStream = {
  codec_type?: string;
  codec_name?: string;
  pix_fmt?: string;
  width?: number;
  height?: number;
  avg_frame_rate?: string;
  r_frame_rate?: string;
  tags?: { rotate?: string };
  side_data_list?: { rotation?: number }[];
};
type FfprobeOutput = { streams?: FfprobeStream[]; format?: { duration?: string } };

function positiveNumber(text: string | undefined): number | null {
  const value = Number(text);
  return Number.isFinite(value) && value > 0 ? value : null;
}

export async function probeVideo(
  tools: MediaTools,
  file: string,
  signal?: AbortSignal,
): Promise<ProbeResult> {
  const run = await runTool(
    tools.ffprobe,
    ['-v', 'error', '-print_format', 'json', '-show_format', '-show_streams', file],
    PROBE_TIMEOUT_MS,
    signal,
  );
  if (run.code !== 0) throw new UnreadableMediaError(`ffprobe could not read the file`);
  let parsed: FfprobeOutput;
  try {
    parsed = JSON.parse(run.stdout) as FfprobeOutput;
  } catch {
    throw new UnreadableMediaError('ffprobe gave no readable answer');
  }
  const streams = parsed.streams ?? [];
  const video = streams.find((s) => s.codec_type === 'video' && s.codec_name !== 'mjpeg');
  if (!video?.codec_name) throw new UnreadableMediaError('the file holds no video stream');
  const audio = streams.find((s) => s.codec_type === 'audio');
  const matrixRotation = video.side_data_list?.find((d) => typeof d.rotation === 'number');
  const rotation = matrixRotation?.rotation ?? Number(video.tags?.rotate ?? 0);
  const knownRate = (rate: string | undefined) => (rate && !rate.startsWith('0/') ? rate : null);
  return {
    durationSeconds: positiveNumber(parsed.format?.duration),
    videoCodec: video.codec_name,
    pixelFormat: video.pix_fmt ?? null,
    audioCodec: audio?.codec_name ?? null,
    width: video.width ?? 0,
    height: video.height ?? 0,
    rotation: Number.isFinite(rotation) ? rotation : 0,
    frameRate: knownRate(video.avg_frame_rate) ?? knownRate(video.r_frame_rate),
  };
}

export function isPlayableEverywhere(probe: ProbeResult): boolean {
  return (
    PLAYABLE_VIDEO_CODECS.has(probe.videoCodec) &&
    (probe.pixelFormat === null || PLAYABLE_PIXEL_FORMATS.has(probe.pixelFormat)) &&
    (probe.audioCodec === null || PLAYABLE_AUDIO_CODECS.has(probe.audioCodec))
  );
}

async function runFfmpeg(
  tools: MediaTools,
  args: string[],
  timeoutMs: number,
  signal?: AbortSignal,
): Promise<void> {
  const run = await runTool(
    tools.ffmpeg,
    ['-hide_banner', '-nostdin', '-y', ...args],
    timeoutMs,
    signal,
  );
  if (run.code !== 0) {
    throw new UnreadableMediaError(
      run.timedOut ? 'ffmpeg took too long' : `ffmpeg failed: ${run.stderr.trim().slice(-300)}`,
    );
  }
}

/**
 * Turns an uploaded file into an MP4 whose index sits at the front (so playback starts before
 * the download ends), copying the streams when they already play everywhere and transcoding to
 * H.264/AAC otherwise, and takes a still image. The input is left in place.
 */
export async function prepareVideo(
  tools: MediaTools,
  input: string,
  outputMp4: string,
  thumbnailJpg: string,
  signal?: AbortSignal,
): Promise<PreparedVideo> {
  const probe = await probeVideo(tools, input, signal);
  const codecArgs = isPlayableEverywhere(probe)
    ? ['-c', 'copy']
    : ['-c:v', 'libx264', '-preset', 'veryfast', '-crf', '23', '-pix_fmt', 'yuv420p']
        .concat(['-vf', 'scale=trunc(iw/2)*2:trunc(ih/2)*2'])
        .concat(['-c:a', 'aac', '-b:a', '128k']);
  try {
    await runFfmpeg(
      tools,
      ['-i', input, '-map', '0:v:0', '-map', '0:a:0?', ...codecArgs].concat([
        '-movflags',
        '+faststart',
        '-f',
        'mp4',
        outputMp4,
      ]),
      isPlayableEverywhere(probe) ? REMUX_TIMEOUT_MS : TRANSCODE_TIMEOUT_MS,
      signal,
    );
  } catch (error) {
    await rm(outputMp4, { force: true });
    throw error;
  }

  const output = await probeVideo(tools, outputMp4, signal).catch(() => null);
  const durationSeconds =
    output?.durationSeconds ?? probe.durationSeconds ?? (await measureDuration(outputMp4));
  if (durationSeconds === null) {
    // Watching is credited against the length; a lecture without one could never be completed.
    await rm(outputMp4, { force: true });
    throw new UnreadableMediaError('the length of the video could not be measured');
  }
  const thumbnailWritten = await takeStill(tools, outputMp4, thumbnailJpg, durationSeconds, signal);
  return { durationSeconds, thumbnailWritten };
}

/** A still from a third of the way in (at most 5 s), so it is rarely a black opening frame. */
export async function takeStill(
  tools: MediaTools,
  video: string,
  thumbnailJpg: string,
  durationSeconds: number | null,
  signal?: AbortSignal,
): Promise<boolean> {
  const at = durationSeconds ? Math.min(5, durationSeconds / 3) : 0;
  try {
    await runFfmpeg(
      tools,
      ['-ss', at.toFixed(3), '-i', video, '-frames:v', '1', '-vf', 'scale=640:-2'].concat([
        '-q:v',
        '4',
        '-f',
        'image2',
        thumbnailJpg,
      ]),
      THUMBNAIL_TIMEOUT_MS,
      signal,
    );
    return (await stat(thumbnailJpg)).size > 0;
  } catch {
    // A lecture without a still image still plays; the client shows a placeholder.
    await rm(thumbnailJpg, { force: true });
    return false;
  }
}
