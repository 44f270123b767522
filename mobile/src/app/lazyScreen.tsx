import { useEffect, useState, type ComponentType } from 'react';

import { LoadFailureBoundary, LoadFailureView } from './LoadFailureBoundary';
import { LoadingScreen } from './LoadingScreen';
import { reloadAfterRepeatedFailure } from './reloadApp';

/** A screen fetched on demand; `prefetch` fetches it ahead of its first showing. */
export type LazyScreen<Props extends object> = ComponentType<Props> & { prefetch: () => void };

/**
 * A screen whose code the browser fetches the first time it is shown, or earlier through
 * `prefetch`. While it arrives the spinner shows; when it cannot arrive, a message with "Try
 * again", which fetches it anew. Once it has arrived it is drawn at once wherever it is used, in
 * its first render. (React's own lazy components would hold an arrived screen back behind the
 * spinner for a moment longer.)
 */
export function lazyScreen<Props extends object>(
  load: () => Promise<ComponentType<Props>>,
): LazyScreen<Props> {
  let arrived: ComponentType<Props> | undefined;
  let pending: Promise<ComponentType<Props>> | undefined;
  const fetchScreen = () => {
    pending ??= load().then(
      (screen) => {
        arrived = screen;
        return screen;
      },
      (error: unknown) => {
        // The next attempt fetches it anew.
        pending = undefined;
        throw error;
      },
    );
    return pending;
  };

  function LazyScreen(props: Props) {
    const [Screen, setScreen] = useState<ComponentType<Props> | undefined>(() => arrived);
    const [failed, setFailed] = useState(false);
    const [attempt, setAttempt] = useState(0);

    useEffect(() => {
      if (Screen || failed) return;
      let active = true;
      fetchScreen().then(
        (screen) => {
          if (active) setScreen(() => screen);
        },
        () => {
          if (active) setFailed(true);
        },
      );
      return () => {
        active = false;
      };
    }, [Screen, failed, attempt]);

    const retry = () => {
      reloadAfterRepeatedFailure(attempt);
      setFailed(false);
      setAttempt(attempt + 1);
    };
    if (failed) return <LoadFailureView onRetry={retry} />;
    return (
      <LoadFailureBoundary key={attempt} onRetry={retry}>
        {Screen ? <Screen {...props} /> : <LoadingScreen />}
      </LoadFailureBoundary>
    );
  }
  LazyScreen.displayName = 'LazyScreen';
  // A failed fetch ahead is tried again when the screen is shown.
  const prefetch = () => void fetchScreen().catch(() => undefined);
  return Object.assign(LazyScreen, { prefetch });
}
