/** A time in seconds as m:ss: whole seconds, minutes never folded into hours, 0:00 at the least. */
export function minutesAndSeconds(seconds: number): string {
  const whole = Math.max(0, Math.floor(seconds));
  return `${Math.floor(whole / 60)}:${String(whole % 60).padStart(2, '0')}`;
}
