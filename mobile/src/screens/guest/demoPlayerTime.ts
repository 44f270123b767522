/** Minutes and two-digit seconds of a time in milliseconds; "0:00" for nothing usable. */
export function formatPlaybackTime(millis: number | null | undefined): string {
  if (typeof millis !== 'number' || !Number.isFinite(millis) || millis <= 0) return '0:00';
  const wholeSeconds = Math.floor(millis / 1000);
  const minutes = Math.floor(wholeSeconds / 60);
  const seconds = wholeSeconds % 60;
  return `${minutes}:${String(seconds).padStart(2, '0')}`;
}
