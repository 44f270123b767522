import type { Retention } from '../../../net/retention';
import { minutesAndSeconds } from '../../../ui/minutesAndSeconds';

export const NOBODY_WATCHED = 'Nobody has watched this lecture yet.';
export const EVERYONE_FINISHED = 'Everyone who started this lecture watched it to the end.';

/** One point of the chart: the share of the starters who watched the stretch from `start`. */
export type SharePoint = { start: number; end: number; students: number; share: number };

/** What the chart and its sentence are drawn from; null when there is nothing to draw. */
export type RetentionPicture = {
  duration: number;
  started: number;
  points: SharePoint[];
};

export function retentionPicture(retention: Retention): RetentionPicture | null {
  const { duration_seconds: duration, students_started: started, buckets } = retention;
  if (!duration || duration <= 0 || started <= 0 || buckets.length === 0) return null;
  return {
    duration,
    started,
    points: buckets.map((bucket) => ({
      start: bucket.start_seconds,
      end: bucket.end_seconds,
      students: bucket.students,
      share: Math.min(1, Math.max(0, bucket.students / started)),
    })),
  };
}

/**
 * Where the most viewers stop: the moment with the largest fall in viewers, counting from all
 * who started; the earliest such moment when several fall alike; null when nobody stops.
 */
export function largestDropAt(picture: RetentionPicture): number | null {
  let before = picture.started;
  let largest = 0;
  let at: number | null = null;
  for (const point of picture.points) {
    const drop = before - point.students;
    if (drop > largest) {
      largest = drop;
      at = point.start;
    }
    before = point.students;
  }
  return at;
}

/** The one sentence under the chart; null when there is nothing to say (no measured length). */
export function retentionSentence(retention: Retention): string | null {
  if (retention.students_started <= 0) return NOBODY_WATCHED;
  const picture = retentionPicture(retention);
  if (!picture) return null;
  const at = largestDropAt(picture);
  return at === null ? EVERYONE_FINISHED : `Most viewers stop around ${minutesAndSeconds(at)}`;
}

const percent = (share: number) => `${Math.round(share * 100)}%`;

/**
 * The chart in words, with the same figures: each run of stretches with the same number of
 * viewers, its times, that number and its share of the starters.
 */
export function retentionTextAlternative(picture: RetentionPicture): string {
  const runs: SharePoint[] = [];
  for (const point of picture.points) {
    const last = runs[runs.length - 1];
    if (last && last.students === point.students) last.end = point.end;
    else runs.push({ ...point });
  }
  const parts = runs.map(
    (run) =>
      `${minutesAndSeconds(run.start)} to ${minutesAndSeconds(run.end)}: ` +
      `${run.students} (${percent(run.share)})`,
  );
  const who = picture.started === 1 ? '1 student' : `${picture.started} students`;
  return `Viewers over the lecture, of the ${who} who started it. ${parts.join('; ')}.`;
}
