import type { LectureFilterOption } from '../../ui/lectureFilter';

/** The kinds the student's lecture list offers, in its own words. */
export const LECTURE_LIST_FILTERS = [
  { label: 'All', value: 'all' },
  { label: 'Free', value: 'demo' },
  { label: 'Premium', value: 'premium' },
] as const satisfies readonly LectureFilterOption[];
