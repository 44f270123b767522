import type { Id } from '../../net/id';
import { isFreePreview } from '../../ui/lectureFilter';

/** The fields of a lecture record that the joins need. */
export type LectureLike = { id: Id };

/** The fields of a progress entry that the joins need. */
export type ProgressLike = {
  video_id: Id;
  percent_watched?: number | null;
  completed?: boolean | null;
  last_watched_at?: string | null;
};

/** One started lecture: the lecture record together with the student's progress on it. */
export type JoinedProgress<V extends LectureLike, P extends ProgressLike> = {
  video: V;
  entry: P;
};

export const CONTINUE_WATCHING_LIMIT = 3;
export const FREE_PREVIEW_LIMIT = 4;

/** Identifiers arrive as numbers or strings; two records belong together when their text forms match. */
export function idKey(id: Id): string {
  return String(id);
}

/**
 * Milliseconds since the epoch of a `last_watched_at` text; a date and time without an offset is
 * read as local time. A missing or unreadable time sorts after every readable one.
 */
function watchedAtMillis(value: string | null | undefined): number {
  if (typeof value !== 'string' || value.length === 0) return Number.NEGATIVE_INFINITY;
  const millis = Date.parse(value);
  return Number.isNaN(millis) ? Number.NEGATIVE_INFINITY : millis;
}

/** Newest first; rows watched at the same moment keep their order. */
function newestFirst<V extends LectureLike, P extends ProgressLike>(
  rows: JoinedProgress<V, P>[],
): JoinedProgress<V, P>[] {
  return rows
    .map((row) => ({ row, at: watchedAtMillis(row.entry.last_watched_at) }))
    .sort((a, b) => (a.at === b.at ? 0 : b.at > a.at ? 1 : -1))
    .map(({ row }) => row);
}

/**
 * The rows of My Progress: every progress entry whose lecture the lecture list still holds, with
 * that lecture attached, the most recently watched first. Entries of deleted lectures are left out.
 */
export function buildProgressRows<V extends LectureLike, P extends ProgressLike>(
  entries: readonly P[],
  videos: readonly V[],
): JoinedProgress<V, P>[] {
  const videosById = new Map<string, V>();
  for (const video of videos) videosById.set(idKey(video.id), video);

  const rows: JoinedProgress<V, P>[] = [];
  for (const entry of entries) {
    const video = videosById.get(idKey(entry.video_id));
    if (video) rows.push({ video, entry });
  }
  return newestFirst(rows);
}

/** Started means some of the lecture counts as watched; a completed lecture is not continued. */
function isInProgress(entry: ProgressLike): boolean {
  return (
    typeof entry.percent_watched === 'number' &&
    entry.percent_watched > 0 &&
    entry.completed !== true
  );
}

/**
 * The dashboard's "Continue Watching" items: lectures in the server's order joined to their progress
 * entries, only those started and not completed, the most recently watched first, at most three.
 */
export function buildContinueWatching<V extends LectureLike, P extends ProgressLike>(
  videos: readonly V[],
  entries: readonly P[],
): JoinedProgress<V, P>[] {
  const entriesById = new Map<string, P>();
  for (const entry of entries) entriesById.set(idKey(entry.video_id), entry);

  const started: JoinedProgress<V, P>[] = [];
  for (const video of videos) {
    const entry = entriesById.get(idKey(video.id));
    if (entry && isInProgress(entry)) started.push({ video, entry });
  }
  return newestFirst(started).slice(0, CONTINUE_WATCHING_LIMIT);
}

/** The dashboard's free previews: lectures marked as free previews, in the server's order, at most four. */
export function pickFreePreviews<V extends LectureLike & { is_demo?: boolean | null }>(
  videos: readonly V[],
): V[] {
  return videos.filter(isFreePreview).slice(0, FREE_PREVIEW_LIMIT);
}
