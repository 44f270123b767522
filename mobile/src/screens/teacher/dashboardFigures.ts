import type { TeacherStats } from '../../net/roster';

/** What a statistic shows while there is nothing to show. */
export const NO_FIGURE = '—';

type CountField = Exclude<keyof TeacherStats, 'completion_rate'>;

function readNumber(value: unknown): number | null {
  return typeof value === 'number' && Number.isFinite(value) ? value : null;
}

/** A count for a statistic card: "—" before any load and for a missing figure; 0 shows "0". */
export function countText(stats: TeacherStats | null, field: CountField): string {
  const value = stats ? readNumber(stats[field]) : null;
  return value === null ? NO_FIGURE : String(value);
}

/** A count inside a quick-action subtitle: 0 stands in for a missing figure. */
export function countOrZero(stats: TeacherStats | null, field: CountField): number {
  return (stats ? readNumber(stats[field]) : null) ?? 0;
}

/**
 * The completion rate as the server sent it, in its shortest decimal form, followed by "%"
 * (72.50 shows "72.5%", 80 shows "80%"). "—" before any load and when the figure is missing.
 */
export function completionRateText(stats: TeacherStats | null): string {
  const value = stats ? readNumber(stats.completion_rate) : null;
  return value === null ? NO_FIGURE : `${String(value)}%`;
}

/** The Ionicons glyph of a recent event: a registration, or else a lecture event. */
export function activityGlyph(type: unknown): 'person-add-outline' | 'videocam-outline' {
  return type === 'student_joined' ? 'person-add-outline' : 'videocam-outline';
}
