import type { Video } from '../../net/videos';

export const LECTURE_LIST_FILTERS = [
  { label: 'All', value: 'all' },
  { label: 'Free', value: 'demo' },
  { label: 'Premium', value: 'premium' },
] as const;

export type LectureListFilter = (typeof LECTURE_LIST_FILTERS)[number]['value'];

export function isLectureListFilter(value: string): value is LectureListFilter {
  return LECTURE_LIST_FILTERS.some((option) => option.value === value);
}

/**
 * The lectures shown, in the server's order: of the chosen kind (judged by `is_demo` alone) and,
 * for a non-blank query, whose title contains it regardless of letter case. The description is
 * not searched.
 */
export function visibleLectures<T extends Pick<Video, 'title' | 'is_demo'>>(
  lectures: readonly T[],
  filter: LectureListFilter,
  query: string,
): T[] {
  const needle = query.trim().toLowerCase();
  return lectures.filter((lecture) => {
    const isFree = lecture.is_demo === true;
    if (filter === 'demo' && !isFree) return false;
    if (filter === 'premium' && isFree) return false;
    if (needle === '') return true;
    return typeof lecture.title === 'string' && lecture.title.toLowerCase().includes(needle);
  });
}
