// The kind filter and title search of both lecture lists, the teacher's library and the
// student's list; each list names the kinds in its own words.

/** What the filter and search read of a lecture. */
type FilterableLecture = {
  title: string;
  description?: string | null;
  is_demo?: boolean | null;
};

export const LECTURE_FILTERS = ['all', 'demo', 'premium'] as const;
export type LectureFilter = (typeof LECTURE_FILTERS)[number];

/** A kind as a list offers it: its own label for one of the filters. */
export type LectureFilterOption = { readonly label: string; readonly value: LectureFilter };

export function isLectureFilter(value: string): value is LectureFilter {
  return (LECTURE_FILTERS as readonly string[]).includes(value);
}

/** A lecture is a free preview only when the server says so plainly; null or missing is not. */
export function isFreePreview(lecture: Pick<FilterableLecture, 'is_demo'>): boolean {
  return lecture.is_demo === true;
}

/**
 * Whether the lecture's title contains the search text, compared without blanks at its ends and
 * without letter case; a blank search matches every lecture. The description is not searched.
 */
export function matchesSearch(
  lecture: Pick<FilterableLecture, 'title'>,
  searchText: string,
): boolean {
  const needle = searchText.trim().toLowerCase();
  if (needle === '') return true;
  return typeof lecture.title === 'string' && lecture.title.toLowerCase().includes(needle);
}

/**
 * The lectures a list shows, in the server's order: those of the chosen kind whose title
 * contains the search text.
 */
export function filterLectures<T extends FilterableLecture>(
  lectures: readonly T[],
  filter: LectureFilter,
  searchText: string,
): T[] {
  return lectures.filter((lecture) => {
    if (filter === 'demo' && !isFreePreview(lecture)) return false;
    if (filter === 'premium' && isFreePreview(lecture)) return false;
    return matchesSearch(lecture, searchText);
  });
}
