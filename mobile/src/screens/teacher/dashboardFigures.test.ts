import type { TeacherStats } from '../../net/roster';
import { activityGlyph, completionRateText, countOrZero, countText } from './dashboardFigures';

describe('completion rate', () => {
  it.each<[number, string]>([
    [72.5, '72.5%'],
    [JSON.parse('72.50') as number, '72.5%'],
    [80, '80%'],
    [JSON.parse('80.0') as number, '80%'],
    [0, '0%'],
    [33.333, '33.333%'],
    [100, '100%'],
  ])('%p shows %s', (rate, expected) => {
    expect(completionRateText({ completion_rate: rate })).toBe(expected);
  });

  it('shows a dash before any load and for a missing or unreadable figure', () => {
    expect(completionRateText(null)).toBe('—');
    expect(completionRateText({})).toBe('—');
    expect(completionRateText({ completion_rate: null })).toBe('—');
    expect(completionRateText(JSON.parse('{"completion_rate":"high"}') as TeacherStats)).toBe('—');
  });
});

describe('counts', () => {
  it('shows 0 as "0" and a missing figure as a dash on the cards', () => {
    expect(countText({ total_students: 0 }, 'total_students')).toBe('0');
    expect(countText({ total_students: 12 }, 'total_students')).toBe('12');
    expect(countText({ total_students: null }, 'total_students')).toBe('—');
    expect(countText(null, 'total_students')).toBe('—');
  });

  it('uses 0 for a missing figure in the quick-action lines', () => {
    expect(countOrZero(null, 'demo_videos')).toBe(0);
    expect(countOrZero({ demo_videos: null }, 'demo_videos')).toBe(0);
    expect(countOrZero({ demo_videos: 3 }, 'demo_videos')).toBe(3);
  });
});

describe('activity glyph', () => {
  it.each<[unknown, string]>([
    ['student_joined', 'person-add-outline'],
    ['video_uploaded', 'videocam-outline'],
    ['STUDENT_JOINED', 'videocam-outline'],
    ['', 'videocam-outline'],
    [undefined, 'videocam-outline'],
  ])('an event of type %p shows %s', (type, glyph) => {
    expect(activityGlyph(type)).toBe(glyph);
  });
});
