import type { Retention } from '../../../net/retention';
import { minutesAndSeconds } from '../../../ui/minutesAndSeconds';
import {
  EVERYONE_FINISHED,
  NOBODY_WATCHED,
  retentionPicture,
  retentionSentence,
  retentionTextAlternative,
} from './retentionSummary';

/** A lecture of `duration` seconds in as many buckets as `counts`, each with its viewers. */
function retention(duration: number, started: number, counts: number[]): Retention {
  const width = duration / counts.length;
  return {
    duration_seconds: duration,
    students_started: started,
    buckets: counts.map((students, i) => ({
      start_seconds: i * width,
      end_seconds: (i + 1) * width,
      students,
    })),
  };
}

describe('the sentence under the retention chart', () => {
  it.each([
    ['nobody started', retention(600, 0, [0, 0, 0, 0]), NOBODY_WATCHED],
    [
      'the largest fall, at its moment',
      retention(1000, 10, [10, 9, 3, 2]),
      'Most viewers stop around 8:20',
    ],
    [
      'the earliest of equal falls',
      retention(400, 4, [4, 2, 2, 0]),
      'Most viewers stop around 1:40',
    ],
    [
      'starters credited nothing stop at the start',
      retention(60, 5, [1, 1, 1, 1]),
      'Most viewers stop around 0:00',
    ],
    ['nobody stops before the end', retention(120, 3, [3, 3, 3, 3]), EVERYONE_FINISHED],
    [
      'long lectures keep counting minutes',
      retention(8000, 2, [2, 1]),
      'Most viewers stop around 66:40',
    ],
  ])('%s', (_name, figures, sentence) => {
    expect(retentionSentence(figures)).toBe(sentence);
  });

  it('says nothing while the lecture has no measured length', () => {
    expect(
      retentionSentence({ duration_seconds: null, students_started: 2, buckets: [] }),
    ).toBeNull();
  });
});

describe("the chart's text alternative", () => {
  it('gives each run of equal figures with its times, count and share', () => {
    const picture = retentionPicture(retention(400, 4, [4, 4, 2, 1]));
    expect(picture).not.toBeNull();
    expect(retentionTextAlternative(picture!)).toBe(
      'Viewers over the lecture, of the 4 students who started it. ' +
        '0:00 to 3:20: 4 (100%); 3:20 to 5:00: 2 (50%); 5:00 to 6:40: 1 (25%).',
    );
  });

  it('names one student as one', () => {
    const picture = retentionPicture(retention(7, 1, [1, 0]));
    expect(retentionTextAlternative(picture!)).toBe(
      'Viewers over the lecture, of the 1 student who started it. 0:00 to 0:03: 1 (100%); 0:03 to 0:07: 0 (0%).',
    );
  });

  it('writes times as m:ss', () => {
    expect([0, 9.99, 60, 760, 3600].map(minutesAndSeconds)).toEqual([
      '0:00',
      '0:09',
      '1:00',
      '12:40',
      '60:00',
    ]);
  });
});
