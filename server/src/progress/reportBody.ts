import { HttpError } from '../errors.js';
import { parseId } from '../lectures/ids.js';

export type ParsedReport = { videoId: number; watchedSeconds: number; totalSeconds: number };

const unprocessable = (detail: string) => new HttpError(422, detail);

function seconds(body: Record<string, unknown>, key: string): number {
  const value = body[key];
  if (typeof value !== 'number' || !Number.isFinite(value)) {
    throw unprocessable(`"${key}" must be a finite number of seconds.`);
  }
  if (value < 0) throw unprocessable(`"${key}" cannot be negative.`);
  return value;
}

/** Checks a watch report; anything but finite, non-negative numbers is refused with 422. */
export function parseReportBody(body: unknown): ParsedReport {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) {
    throw unprocessable('The report must be a JSON object.');
  }
  const fields = body as Record<string, unknown>;
  const videoId = parseId(fields.video_id);
  if (videoId === null) throw unprocessable('"video_id" must be a lecture identifier.');
  return {
    videoId,
    watchedSeconds: seconds(fields, 'watched_seconds'),
    totalSeconds: seconds(fields, 'total_seconds'),
  };
}
