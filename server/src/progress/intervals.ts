import type { Interval } from './creditingRule.js';

/** Reads a stored JSON list of [start, end] stretches; anything else reads as none. */
export function parseIntervals(json: string): Interval[] {
  try {
    const parsed: unknown = JSON.parse(json);
    if (!Array.isArray(parsed)) return [];
    return parsed.filter(
      (item): item is [number, number] =>
        Array.isArray(item) &&
        item.length === 2 &&
        typeof item[0] === 'number' &&
        typeof item[1] === 'number',
    );
  } catch {
    return [];
  }
}
