import { useEffect, useState } from 'react';

import { failureText } from '../../net/failureText';

type Outcome<T> = { key: string; data: T; bannerMessage: string };

/**
 * Loads a list once for a key, and again only when the key changes. While the load for the
 * current key runs, `loading` is true; a failure keeps the empty list and gives the banner text.
 */
export function useKeyedLoad<T>(
  key: string,
  load: (key: string) => Promise<T[]>,
  fallbackMessage: string,
) {
  const [outcome, setOutcome] = useState<Outcome<T[]> | null>(null);

  useEffect(() => {
    let current = true;
    load(key).then(
      (data) => {
        if (current) setOutcome({ key, data, bannerMessage: '' });
      },
      (error: unknown) => {
        if (current)
          setOutcome({ key, data: [], bannerMessage: failureText(error, fallbackMessage) });
      },
    );
    return () => {
      current = false;
    };
  }, [key, load, fallbackMessage]);

  const settled = outcome !== null && outcome.key === key;
  return {
    loading: !settled,
    data: settled ? outcome.data : [],
    bannerMessage: settled ? outcome.bannerMessage : '',
  };
}
