import { useCallback, useRef, useState } from 'react';

import { useMountedRef } from './useMountedRef';

export type BusyAction = {
  /** True while the action runs: the busy button. */
  busy: boolean;
  /** Whether the action runs; true from the tap on, before the busy button has redrawn. */
  isRunning: () => boolean;
  /** Runs `action` unless it runs already: a second tap can land before the button redraws. */
  run: (action: () => Promise<void>) => Promise<void>;
};

/** One action a screen runs at most once at a time, such as a form's submit button. */
export function useBusyAction(): BusyAction {
  const runningRef = useRef(false);
  const [busy, setBusy] = useState(false);
  const mountedRef = useMountedRef();

  const isRunning = useCallback(() => runningRef.current, []);

  const run = useCallback(
    async (action: () => Promise<void>) => {
      if (runningRef.current) return;
      runningRef.current = true;
      setBusy(true);
      try {
        await action();
      } finally {
        runningRef.current = false;
        if (mountedRef.current) setBusy(false);
      }
    },
    [mountedRef],
  );

  return { busy, isRunning, run };
}
