import { lazy, Suspense, useState, type ComponentType } from 'react';

import { LoadFailureBoundary } from './LoadFailureBoundary';
import { LoadingScreen } from './LoadingScreen';
import { reloadAfterRepeatedFailure } from './reloadApp';

/**
 * A screen whose code the browser fetches the first time it is shown. While it arrives the
 * spinner shows; when it cannot arrive, a message with "Try again", which fetches it anew.
 */
export function lazyScreen<Props extends object>(
  load: () => Promise<ComponentType<Props>>,
): ComponentType<Props> {
  const fresh = () => lazy(() => load().then((screen) => ({ default: screen })));
  // React keeps a failed lazy component failed: a new attempt needs a new one.
  let Loaded = fresh();

  function LazyScreen(props: Props) {
    const [attempt, setAttempt] = useState(0);
    const retry = () => {
      reloadAfterRepeatedFailure(attempt);
      Loaded = fresh();
      setAttempt(attempt + 1);
    };
    return (
      <LoadFailureBoundary key={attempt} onRetry={retry}>
        <Suspense fallback={<LoadingScreen />}>
          <Loaded {...props} />
        </Suspense>
      </LoadFailureBoundary>
    );
  }
  LazyScreen.displayName = 'LazyScreen';
  return LazyScreen;
}
