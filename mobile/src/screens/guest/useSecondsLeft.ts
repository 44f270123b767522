import { useCallback, useEffect, useState } from 'react';

type Countdown = { until: number; now: number } | null;

/**
 * A countdown in whole seconds: `start(seconds)` begins it, and the number drops once a second
 * until it reaches 0. The one pending timer goes when the screen does.
 */
export function useSecondsLeft(): [secondsLeft: number, start: (seconds: number) => void] {
  const [countdown, setCountdown] = useState<Countdown>(null);

  const start = useCallback((seconds: number) => {
    const now = Date.now();
    setCountdown({ until: now + seconds * 1000, now });
  }, []);

  useEffect(() => {
    if (!countdown || countdown.now >= countdown.until) return undefined;
    // Wake at the next whole second of the count, so the number changes on time.
    const delay = (countdown.until - countdown.now) % 1000 || 1000;
    const timer = setTimeout(
      () => setCountdown((current) => current && { ...current, now: Date.now() }),
      delay,
    );
    return () => clearTimeout(timer);
  }, [countdown]);

  const left = countdown ? Math.max(0, countdown.until - countdown.now) : 0;
  return [Math.ceil(left / 1000), start];
}
