import { useCallback, useEffect, useRef, useState } from 'react';

import { CONTROLS_HIDE_DELAY_MS } from './playerMessages';

export type AutoHidingControls = {
  visible: boolean;
  /**
   * Shows the controls; while the video plays they hide `CONTROLS_HIDE_DELAY_MS` later unless
   * shown again first. Paused, they stay.
   */
  showTemporarily: (playing: boolean) => void;
  /** Keeps them on screen with no hide pending (while the student drags the slider). */
  hold: () => void;
};

/**
 * The player's control overlay: on screen when the lecture appears and, while it plays, until
 * the first tap; afterwards hidden a moment after each tap, play or seek. `appearance` counts
 * the lecture's appearances: each new one shows the controls again. The one timer goes with the
 * player.
 */
export function useAutoHidingControls(appearance: number): AutoHidingControls {
  const [visible, setVisible] = useState(true);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);

  const hold = useCallback(() => {
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = null;
  }, []);

  const [shownFor, setShownFor] = useState(appearance);
  if (shownFor !== appearance) {
    setShownFor(appearance);
    setVisible(true);
  }

  const showTemporarily = useCallback(
    (playing: boolean) => {
      setVisible(true);
      hold();
      if (!playing) return;
      timer.current = setTimeout(() => {
        timer.current = null;
        setVisible(false);
      }, CONTROLS_HIDE_DELAY_MS);
    },
    [hold],
  );

  useEffect(() => hold, [hold]);

  return { visible, showTemporarily, hold };
}
