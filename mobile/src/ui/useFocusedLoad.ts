import { useFocusEffect } from '@react-navigation/native';
import { startTransition, useCallback, useEffect, useRef, useState } from 'react';

import { useMountedRef } from './useMountedRef';

/** Whether a load's answer may still be shown: the screen is there and no newer load began. */
export type IsCurrent = () => boolean;

export type FocusedLoad = {
  /** True until the first load has settled: the screen's spinner. Later loads are silent. */
  loading: boolean;
  /** True while a pull to refresh runs. */
  refreshing: boolean;
  /** A pull to refresh: the same load, with the refresh spinner. */
  refresh: () => void;
};

/**
 * Runs `load` each time the screen gains focus and on a pull to refresh. `load` handles its own
 * failures and checks `isCurrent()` after each answer, so an answer that arrives after the
 * screen has gone or after a newer load began changes nothing.
 */
export function useFocusedLoad(load: (isCurrent: IsCurrent) => Promise<void>): FocusedLoad {
  const [loading, setLoading] = useState(true);
  const [refreshing, setRefreshing] = useState(false);
  const mountedRef = useMountedRef();
  const latestRef = useRef(0);
  const loadRef = useRef(load);
  useEffect(() => {
    loadRef.current = load;
  });

  const run = useCallback(async () => {
    const thisLoad = ++latestRef.current;
    const isCurrent = () => mountedRef.current && latestRef.current === thisLoad;
    try {
      await loadRef.current(isCurrent);
    } finally {
      if (isCurrent()) {
        // The screen's first full render replaces its spinner as a transition, drawn in slices
        // between which the browser stays responsive; the spinner stays until it is ready.
        startTransition(() => setLoading(false));
        setRefreshing(false);
      }
    }
  }, [mountedRef]);

  useFocusEffect(
    useCallback(() => {
      void run();
    }, [run]),
  );

  const refresh = useCallback(() => {
    setRefreshing(true);
    void run();
  }, [run]);

  return { loading, refreshing, refresh };
}
