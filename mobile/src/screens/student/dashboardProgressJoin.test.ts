import {
  buildContinueWatching,
  buildProgressRows,
  pickFreePreviews,
} from './dashboardProgressJoin';

type V = { id: string | number; title: string; is_demo?: boolean };
type P = {
  video_id: string | number;
  percent_watched: number;
  completed: boolean;
  last_watched_at: string;
};

const lecture = (id: string | number, extra: Partial<V> = {}): V => ({
  id,
  title: `Lecture ${id}`,
  ...extra,
});

const entry = (videoId: string | number, minute: number, percent = 40, completed = false): P => ({
  video_id: videoId,
  percent_watched: percent,
  completed,
  last_watched_at: `2026-03-01T10:${String(minute).padStart(2, '0')}:00Z`,
});

const titles = (rows: { video: V }[]) => rows.map((row) => row.video.title);

describe('identifiers are compared in text form', () => {
  it.each([
    ['a number video_id and a text id', 7, '7'],
    ['a text video_id and a number id', '7', 7],
    ['two numbers', 7, 7],
  ])('%s match', (_case, videoId, id) => {
    const rows = buildProgressRows([entry(videoId, 1)], [lecture(id)]);
    expect(titles(rows)).toEqual(['Lecture 7']);
    const continuing = buildContinueWatching([lecture(id)], [entry(videoId, 1)]);
    expect(titles(continuing)).toEqual(['Lecture 7']);
  });

  it('does not match different identifiers that only look alike as numbers', () => {
    expect(buildProgressRows([entry('07', 1)], [lecture(7)])).toEqual([]);
  });
});

describe('buildProgressRows (My Progress)', () => {
  it('orders newest first, keeps completed and leaves out deleted lectures', () => {
    const videos = [lecture(1), lecture(2), lecture(3)];
    const entries = [
      entry(1, 5),
      entry(99, 59), // lecture deleted since
      entry(2, 30, 100, true),
      entry('3', 10, 0),
    ];
    expect(titles(buildProgressRows(entries, videos))).toEqual([
      'Lecture 2',
      'Lecture 3',
      'Lecture 1',
    ]);
  });

  it('reads times with an offset by their instant', () => {
    const rows = buildProgressRows(
      [
        { ...entry(1, 0), last_watched_at: '2026-03-01T12:00:00+05:00' }, // 07:00Z
        { ...entry(2, 0), last_watched_at: '2026-03-01T08:00:00Z' },
      ],
      [lecture(1), lecture(2)],
    );
    expect(titles(rows)).toEqual(['Lecture 2', 'Lecture 1']);
  });

  it('puts entries without a readable time last, in their own order', () => {
    const rows = buildProgressRows(
      [
        { ...entry(1, 0), last_watched_at: '' },
        { ...entry(2, 0), last_watched_at: 'yesterday' },
        entry(3, 1),
      ],
      [lecture(1), lecture(2), lecture(3)],
    );
    expect(titles(rows)).toEqual(['Lecture 3', 'Lecture 1', 'Lecture 2']);
  });

  it('gives no rows for no entries', () => {
    expect(buildProgressRows([], [lecture(1)])).toEqual([]);
  });
});

describe('buildContinueWatching (dashboard)', () => {
  it('of five started lectures keeps the three watched most recently, newest first', () => {
    const videos = [1, 2, 3, 4, 5].map((id) => lecture(id));
    const entries = [entry(1, 10), entry(2, 50), entry(3, 20), entry(4, 40), entry(5, 30)];
    expect(titles(buildContinueWatching(videos, entries))).toEqual([
      'Lecture 2',
      'Lecture 4',
      'Lecture 5',
    ]);
  });

  it.each([
    ['a completed lecture', entry(1, 59, 100, true)],
    ['a completed lecture below 100 %', entry(1, 59, 85, true)],
    ['a lecture at 0 %', entry(1, 59, 0)],
  ])('leaves out %s', (_case, skipped) => {
    const rows = buildContinueWatching([lecture(1), lecture(2)], [skipped, entry(2, 1, 12)]);
    expect(titles(rows)).toEqual(['Lecture 2']);
  });

  it('attaches the progress entry and ignores entries of lectures not listed', () => {
    const rows = buildContinueWatching([lecture(1)], [entry(1, 3, 42.6), entry(8, 9)]);
    expect(rows).toHaveLength(1);
    expect(rows[0].entry.percent_watched).toBe(42.6);
  });

  it('keeps a started lecture that the server now lists as locked', () => {
    const rows = buildContinueWatching([{ ...lecture(1), locked: true }], [entry(1, 3)]);
    expect(rows).toHaveLength(1);
  });
});

describe('pickFreePreviews', () => {
  it('keeps the first four free previews in the server order', () => {
    const videos = [
      lecture(1, { is_demo: true }),
      lecture(2),
      lecture(3, { is_demo: true }),
      lecture(4, { is_demo: true }),
      lecture(5, { is_demo: false }),
      lecture(6, { is_demo: true }),
      lecture(7, { is_demo: true }),
    ];
    expect(pickFreePreviews(videos).map((video) => video.id)).toEqual([1, 3, 4, 6]);
  });
});
