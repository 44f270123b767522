import { readFile } from 'node:fs/promises';
import path from 'node:path';

import type { LadderPlan, RungSpec } from './ladderPlan.js';
import { rungSize } from './ladderPlan.js';
import type { MediaTools } from './mediaTools.js';
import { runTool } from './mediaTools.js';
import { UnreadableMediaError } from './prepareVideo.js';

/** Keyframes, and so segment cuts, at 0 and 2 s, then every 4 s: a light first segment. */
export const FIRST_SEGMENT_SECONDS = 2;
export const SEGMENT_SECONDS = 4;

/** What ffmpeg wrote for one rung: its playlist's segments and the codecs it announced. */
export type EncodedRung = {
  spec: RungSpec;
  width: number;
  height: number;
  codecs: string;
  /** Segment files in order, relative to the output folder, with their durations. */
  segments: { file: string; seconds: number }[];
};

/**
 * Time allowed for one encoding run: it grows with the lecture's length (several minutes for
 * every minute is far beyond what this encode needs on a slow machine) so that a long lecture
 * is never cut off half-way, while a hung run is still stopped.
 */
export function encodeTimeLimitMs(durationSeconds: number | null): number {
  const seconds = durationSeconds ?? 6 * 60 * 60;
  return (10 * 60 + seconds * 4) * 1000;
}

/**
 * Rungs encoded side by side in separate runs: one ffmpeg run keeps only a few cores busy (its
 * filter graph is one thread), so the two costliest rungs get a run each and the small ones
 * share one. Keyframes are forced at the same times in every run, which keeps the segments of
 * all rungs aligned.
 */
export function encodingGroups(rungs: RungSpec[]): RungSpec[][] {
  if (rungs.length < 4) return [rungs];
  if (rungs.length === 4) return [rungs.slice(-1), rungs.slice(0, -1)];
  return [rungs.slice(-1), rungs.slice(-2, -1), rungs.slice(0, -2)];
}

const KEYFRAMES = `expr:if(lt(n_forced,2),gte(t,${FIRST_SEGMENT_SECONDS}*n_forced),gte(t,${SEGMENT_SECONDS}*n_forced-${SEGMENT_SECONDS - FIRST_SEGMENT_SECONDS}))`;

/** The arguments of one ffmpeg run that writes HLS renditions of `rungs` into `outDir`. */
export function ladderArgs(
  input: string,
  outDir: string,
  plan: LadderPlan,
  rungs: RungSpec[],
  hasAudio: boolean,
  masterName: string,
): string[] {
  const rate = `${plan.frameRate.num}/${plan.frameRate.den}`;
  // The source is scaled once to the group's largest rung, and the smaller rungs are scaled
  // from that: scaling runs in one thread of ffmpeg's filter graph, so a full-size source
  // scaled once per rung would hold the whole run up.
  const sizes = rungs.map((rung) => rungSize(plan, rung));
  const top = sizes.reduce((a, b) => (b.width * b.height > a.width * a.height ? b : a));
  const labels = rungs.map((_, index) => `s${index}`);
  const scales = sizes.map(({ width, height }, index) =>
    width === top.width && height === top.height
      ? `[${labels[index]}]null[v${index}]`
      : `[${labels[index]}]scale=${width}:${height}:flags=bicubic,setsar=1[v${index}]`,
  );
  // Rotation is applied by ffmpeg's decoder before the filters: the sizes are the shown ones.
  const graph =
    `[0:v:0]fps=${rate},scale=${top.width}:${top.height}:flags=bicubic,format=yuv420p,setsar=1,` +
    `split=${rungs.length}${labels.map((l) => `[${l}]`).join('')};` +
    scales.join(';');
  const maps = rungs.flatMap((_, index) =>
    hasAudio ? ['-map', `[v${index}]`, '-map', '0:a:0'] : ['-map', `[v${index}]`],
  );
  const perRung = rungs.flatMap((rung, index) => [
    `-maxrate:v:${index}`,
    String(rung.maxrateBps),
    `-bufsize:v:${index}`,
    String(rung.bufsizeBits),
    `-profile:v:${index}`,
    rung.profile,
    `-level:v:${index}`,
    rung.level,
    ...(hasAudio ? [`-b:a:${index}`, String(rung.audioBps)] : []),
  ]);
  const streamMap = rungs
    .map((rung, index) => `v:${index}${hasAudio ? `,a:${index}` : ''},name:${rung.name}`)
    .join(' ');
  const gop = String(Math.ceil((SEGMENT_SECONDS * plan.frameRate.num) / plan.frameRate.den) * 2);
  return [
    '-i',
    input,
    '-filter_complex',
    graph,
    ...maps,
    '-c:v',
    'libx264',
    '-preset',
    'veryfast',
    '-crf',
    '23',
    '-sc_threshold',
    '0',
    '-g',
    gop,
    '-force_key_frames',
    KEYFRAMES,
    ...perRung,
    ...(hasAudio ? ['-c:a', 'aac', '-ac', '2'] : ['-an']),
    '-map_metadata',
    '-1',
    '-f',
    'hls',
    // Cut at every keyframe: the forced keyframes alone decide the segments.
    '-hls_time',
    '1',
    '-hls_playlist_type',
    'vod',
    '-hls_segment_type',
    'mpegts',
    '-hls_flags',
    'independent_segments',
    '-var_stream_map',
    streamMap,
    '-master_pl_name',
    masterName,
    '-hls_segment_filename',
    path.join(outDir, '%v', '%05d.ts'),
    path.join(outDir, '%v', 'index.m3u8'),
  ];
}

/** The segments of an ffmpeg media playlist, in order. */
export function parseMediaPlaylist(text: string): { file: string; seconds: number }[] {
  const segments: { file: string; seconds: number }[] = [];
  let pending: number | null = null;
  for (const raw of text.split('\n')) {
    const line = raw.trim();
    const extinf = /^#EXTINF:([0-9.]+)/.exec(line);
    if (extinf) pending = Number(extinf[1]);
    else if (line && !line.startsWith('#')) {
      if (pending === null || !Number.isFinite(pending)) {
        throw new UnreadableMediaError('ffmpeg wrote a playlist without segment lengths');
      }
      segments.push({ file: line, seconds: pending });
      pending = null;
    }
  }
  return segments;
}

/** The CODECS attribute ffmpeg announced for each variant playlist of its master playlist. */
export function parseMasterCodecs(text: string): Map<string, string> {
  const codecs = new Map<string, string>();
  let pending: string | null = null;
  for (const raw of text.split('\n')) {
    const line = raw.trim();
    if (line.startsWith('#EXT-X-STREAM-INF:')) {
      pending = /CODECS="([^"]+)"/.exec(line)?.[1] ?? null;
    } else if (line && !line.startsWith('#')) {
      if (pending) codecs.set(line, pending);
      pending = null;
    }
  }
  return codecs;
}

async function runGroup(
  tools: MediaTools,
  input: string,
  outDir: string,
  plan: LadderPlan,
  rungs: RungSpec[],
  hasAudio: boolean,
  group: number,
  timeoutMs: number,
  signal?: AbortSignal,
): Promise<EncodedRung[]> {
  const masterName = `master-${group}.m3u8`;
  const run = await runTool(
    tools.ffmpeg,
    [
      '-hide_banner',
      '-nostdin',
      '-y',
      ...ladderArgs(input, outDir, plan, rungs, hasAudio, masterName),
    ],
    timeoutMs,
    signal,
  );
  if (run.code !== 0) {
    throw new UnreadableMediaError(
      run.timedOut ? 'ffmpeg took too long' : `ffmpeg failed: ${run.stderr.trim().slice(-300)}`,
    );
  }
  const codecs = parseMasterCodecs(await readFile(path.join(outDir, masterName), 'utf8'));
  return Promise.all(
    rungs.map(async (spec) => {
      const playlist = await readFile(path.join(outDir, spec.name, 'index.m3u8'), 'utf8');
      const segments = parseMediaPlaylist(playlist).map((segment) => ({
        ...segment,
        file: path.posix.join(spec.name, segment.file),
      }));
      if (segments.length === 0) throw new UnreadableMediaError('ffmpeg wrote no segments');
      const fallback = hasAudio ? 'avc1.4d401e,mp4a.40.2' : 'avc1.4d401e';
      return {
        spec,
        ...rungSize(plan, spec),
        codecs: codecs.get(`${spec.name}/index.m3u8`) ?? fallback,
        segments,
      };
    }),
  );
}

/**
 * Encodes every rung of the plan into `outDir` (`<rung>/index.m3u8` and `<rung>/NNNNN.ts`),
 * in one or more ffmpeg runs side by side. Answers the rungs from lowest to highest.
 */
export async function encodeLadder(
  tools: MediaTools,
  input: string,
  outDir: string,
  plan: LadderPlan,
  options: { hasAudio: boolean; durationSeconds: number | null; signal?: AbortSignal },
): Promise<EncodedRung[]> {
  const timeoutMs = encodeTimeLimitMs(options.durationSeconds);
  const groups = encodingGroups(plan.rungs);
  // If one run fails the others are stopped, so no ffmpeg keeps working for nothing.
  const stop = new AbortController();
  const signal = options.signal ? AbortSignal.any([options.signal, stop.signal]) : stop.signal;
  try {
    const results = await Promise.all(
      groups.map((rungs, group) =>
        runGroup(tools, input, outDir, plan, rungs, options.hasAudio, group, timeoutMs, signal),
      ),
    );
    const byName = new Map(results.flat().map((rung) => [rung.spec.name, rung]));
    return plan.rungs.map((spec) => {
      const rung = byName.get(spec.name);
      if (!rung) throw new UnreadableMediaError(`ffmpeg wrote no ${spec.name} rendition`);
      return rung;
    });
  } catch (error) {
    stop.abort();
    throw error;
  }
}
