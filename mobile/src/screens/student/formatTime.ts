/** A playback time in milliseconds as minutes and two-digit seconds; minutes never fold into hours. */
export function formatTime(millis: number | null | undefined): string {
  if (typeof millis !== 'number' || !Number.isFinite(millis) || millis <= 0) return '0:00';
  const wholeSeconds = Math.floor(millis / 1000);
  const minutes = Math.floor(wholeSeconds / 60);
  const seconds = wholeSeconds % 60;
  return `${minutes}:${String(seconds).padStart(2, '0')}`;
}
