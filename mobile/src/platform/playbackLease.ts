import { useEffect, useId } from 'react';

import { releaseOrientation } from './orientation';
import { allowScreenCapture, blockScreenCapture } from './screenCapture';

/**
 * What a screen that plays a lecture holds for as long as it exists, whatever is pushed over
 * it: a screen-capture block of its own (closing one player never lifts another's), and, when it
 * closes, the orientation given back.
 */
export function usePlaybackLease(name: string): void {
  const key = `${name}-${useId()}`;
  useEffect(() => {
    void blockScreenCapture(key);
    return () => {
      void allowScreenCapture(key);
      void releaseOrientation();
    };
  }, [key]);
}
