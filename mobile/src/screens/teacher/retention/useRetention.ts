import { useEffect, useState } from 'react';

import { getVideoRetention } from '../../../net/retention';
import type { Retention } from '../../../net/retention';

/**
 * The retention of one lecture, loaded once for its key and again only when the key changes;
 * null while it loads and after a failure (the chart is then left out; the screen's own load
 * reports what went wrong).
 */
export function useRetention(videoKey: string): Retention | null {
  const [loaded, setLoaded] = useState<{ key: string; retention: Retention | null } | null>(null);

  useEffect(() => {
    let current = true;
    getVideoRetention(videoKey).then(
      (retention) => {
        if (current) setLoaded({ key: videoKey, retention });
      },
      () => {
        if (current) setLoaded({ key: videoKey, retention: null });
      },
    );
    return () => {
      current = false;
    };
  }, [videoKey]);

  return loaded?.key === videoKey ? loaded.retention : null;
}
