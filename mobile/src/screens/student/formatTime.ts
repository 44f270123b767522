import { minutesAndSeconds } from '../../ui/minutesAndSeconds';

/** A playback time in milliseconds as minutes and two-digit seconds; minutes never fold into hours. */
export function formatTime(millis: number | null | undefined): string {
  if (typeof millis !== 'number' || !Number.isFinite(millis) || millis <= 0) return '0:00';
  return minutesAndSeconds(millis / 1000);
}
