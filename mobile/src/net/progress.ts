import type { Id } from './id';
import { apiClient } from './apiClient';

/**
 * One student's progress on one lecture. Each request fills only the fields its readers use: the
 * report answer `percent_watched` and `completed`; "/progress/my" adds `video_id` and
 * `last_watched_at`; "/progress/student/{id}" adds `video_id` and `video_title`;
 * "/progress/video/{id}" adds `student_id`, `student_name` and `last_watched_at`.
 */
export type ProgressEntry = {
  video_id: Id;
  video_title: string;
  student_id: Id;
  student_name: string;
  /** 0 to 100, may have a fraction; the server decides it. */
  percent_watched: number;
  completed: boolean;
  /** ISO 8601; read as local time when it carries no offset. */
  last_watched_at: string;
};

/** The signed-in student's totals. */
export type StudentStats = {
  overall_completion_percent: number;
  videos_completed: number;
  videos_started: number;
  total_videos_available: number;
};

const idSegment = (id: Id) => encodeURIComponent(String(id));

/**
 * Watch reports still on their way. The player's closing report and the list's reload on
 * coming back leave together, and the cheaper read would answer first with the old figures:
 * the student's own progress is read only once the reports sent before it have been answered.
 */
const reportsOnTheirWay = new Set<Promise<unknown>>();

/**
 * Counts `sending` as a report on its way until it settles, from the moment it starts (a
 * sender that first checks the session, say), and gives it back unchanged.
 */
export function holdingProgressReads<T>(sending: Promise<T>): Promise<T> {
  reportsOnTheirWay.add(sending);
  const settle = () => reportsOnTheirWay.delete(sending);
  sending.then(settle, settle);
  return sending;
}

/** Position and duration are fractional seconds, sent as they are. */
export function reportProgress(
  videoId: Id,
  watchedSeconds: number,
  totalSeconds: number,
): Promise<ProgressEntry> {
  return holdingProgressReads(
    apiClient.post<ProgressEntry>('/progress', {
      video_id: videoId,
      watched_seconds: watchedSeconds,
      total_seconds: totalSeconds,
    }),
  );
}

/** Resolves once every report sent so far has been answered, whatever the answer. */
async function afterReportsOnTheirWay(): Promise<void> {
  if (reportsOnTheirWay.size > 0) await Promise.allSettled([...reportsOnTheirWay]);
}

export async function getMyProgress(): Promise<ProgressEntry[]> {
  await afterReportsOnTheirWay();
  return apiClient.get<ProgressEntry[]>('/progress/my');
}

export async function getMyStats(): Promise<StudentStats> {
  await afterReportsOnTheirWay();
  return apiClient.get<StudentStats>('/progress/my-stats');
}

export function getStudentProgress(studentId: Id): Promise<ProgressEntry[]> {
  return apiClient.get<ProgressEntry[]>(`/progress/student/${idSegment(studentId)}`);
}

export function getVideoProgress(videoId: Id): Promise<ProgressEntry[]> {
  return apiClient.get<ProgressEntry[]>(`/progress/video/${idSegment(videoId)}`);
}
