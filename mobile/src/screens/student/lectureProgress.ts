import type { ProgressEntry } from '../../net/progress';
import { idKey } from './dashboardProgressJoin';

/** How much of one lecture the student has watched, as the server counts it. */
export type WatchedShare = { percent: number; completed: boolean };

/**
 * The student's progress by lecture, keyed by the lecture's identifier in text form, since the
 * lecture list and the progress list may write the same identifier as a number and as a text.
 */
export function progressByLecture(
  entries: readonly Pick<ProgressEntry, 'video_id' | 'percent_watched' | 'completed'>[],
): Map<string, WatchedShare> {
  const shares = new Map<string, WatchedShare>();
  for (const entry of entries) {
    shares.set(idKey(entry.video_id), {
      percent: typeof entry.percent_watched === 'number' ? entry.percent_watched : 0,
      completed: entry.completed === true,
    });
  }
  return shares;
}
