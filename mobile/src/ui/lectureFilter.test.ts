import { filterLectures, type LectureFilter } from './lectureFilter';

const lectures = [
  { id: 1, title: 'Linear ALGEBRA basics', description: 'Vectors', is_demo: true },
  { id: '2', title: 'Calculus', description: 'Limits and algebra of limits', is_demo: false },
  { id: 3, title: 'Algebraic geometry', description: '', is_demo: null },
  { id: 4, title: 'Statistics', is_demo: undefined },
];

const ids = (filter: LectureFilter, search: string) =>
  filterLectures(lectures, filter, search).map((lecture) => lecture.id);

describe('filterLectures', () => {
  it.each<[LectureFilter, string, (string | number)[]]>([
    ['all', '', [1, '2', 3, 4]],
    ['demo', '', [1]],
    ['premium', '', ['2', 3, 4]],
    // Only the title is searched: the calculus description mentions algebra.
    ['all', '  algebra  ', [1, 3]],
    ['all', 'LINEAR', [1]],
    ['demo', 'algebra', [1]],
    ['premium', 'algebra', [3]],
    ['all', '   ', [1, '2', 3, 4]],
    ['all', 'vectors', []],
    ['all', ' LIMITS ', []],
    ['premium', 'vectors', []],
    ['all', 'geometry of', []],
    ['demo', 'statistics', []],
  ])('filter %s with search %p keeps %p', (filter, search, expected) => {
    expect(ids(filter, search)).toEqual(expected);
  });
});
