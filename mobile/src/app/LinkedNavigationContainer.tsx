import {
  NavigationContainer,
  useNavigationContainerRef,
  type ParamListBase,
} from '@react-navigation/native';
import { useEffect, useMemo, useState, type ReactNode } from 'react';

import { useAuth } from '../state/AuthProvider';
import { historyPosition, rewindHistoryTo } from './browserHistory';
import { readLaunchPath, subscribeToLinks } from './incomingLinks';
import { LoadingScreen } from './LoadingScreen';
import {
  isSignedInAddress,
  linkingFor,
  pathOfUrl,
  splitTopScreen,
  stateForPath,
  treeForRole,
  type PathState,
  type Tree,
} from './linking';
import { navigationTheme } from './navigationStyle';

type Opened = {
  tree: Tree;
  initialState: PathState;
  /** Where the browser's history stood when the tree opened. */
  historyStart: number;
  /** The screen to push once the container is ready, over `initialState`. */
  then?: { tab: string; screen: string; params?: object };
};

const openedAt = (tree: Tree, initialState: PathState): Opened => ({
  tree,
  initialState,
  historyStart: historyPosition(),
});

/**
 * The navigation container, linked to the address bar on the web and to the app's URL scheme
 * on phones. Each tree of screens (guest, teacher, student) has its own addresses, so the
 * container starts afresh whenever the session swaps the tree: at the end of the session
 * restore it opens the address the app was opened at; after a sign-in, the address a signed-out
 * visitor asked for (or the role's Dashboard when the role may not see it); after a sign-out,
 * Login.
 */
export function LinkedNavigationContainer({ children }: { children: ReactNode }) {
  const { user, initializing } = useAuth();
  const [launchPath, setLaunchPath] = useState<string | null | undefined>(undefined);
  const [returnPath, setReturnPath] = useState<string | undefined>(undefined);
  const [opened, setOpened] = useState<Opened | null>(null);

  useEffect(() => {
    let live = true;
    readLaunchPath().then(
      (path) => live && setLaunchPath(path ?? null),
      () => live && setLaunchPath(null),
    );
    return () => {
      live = false;
    };
  }, []);

  const tree: Tree | undefined = initializing ? undefined : user ? treeForRole(user.role) : 'guest';
  const ready = tree !== undefined && launchPath !== undefined;

  // Each new tree is opened once, at the address its moment calls for.
  if (ready && opened?.tree !== tree) {
    if (opened === null) {
      setOpened(openedAt(tree, stateForPath(tree, launchPath)));
      if (tree === 'guest' && isSignedInAddress(launchPath)) setReturnPath(launchPath);
    } else if (tree !== 'guest') {
      // Signed in at an asked-for screen above its list, the list opens first and the screen is
      // pushed onto it, so that the browser's history holds both and Back goes down the stack
      // instead of out of the app.
      const wanted = stateForPath(tree, returnPath);
      const split = returnPath ? splitTopScreen(wanted) : undefined;
      setOpened(split ? { ...openedAt(tree, split.beneath), then: split } : openedAt(tree, wanted));
      setReturnPath(undefined);
    } else if (historyPosition() <= opened.historyStart) {
      setOpened(openedAt(tree, stateForPath(tree, null)));
    }
    // Otherwise the session's addresses are stepped over first (below).
  }

  // Signed out, the browser steps back over the session's addresses before Login opens, so that
  // Back never walks through them while Login stays on screen.
  const rewindTo = ready && tree === 'guest' && opened && opened.tree !== 'guest' ? opened : null;
  useEffect(() => {
    if (!rewindTo) return undefined;
    let live = true;
    void rewindHistoryTo(rewindTo.historyStart).then(() => {
      if (live) setOpened(openedAt('guest', stateForPath('guest', null)));
    });
    return () => {
      live = false;
    };
  }, [rewindTo]);

  const containerRef = useNavigationContainerRef<ParamListBase>();
  const handleReady = () => {
    const then = opened?.then;
    if (!then) return;
    // After the container's own effects, which record the first entry and start listening, so
    // that the pushed screen gets an entry of its own.
    queueMicrotask(() =>
      containerRef.navigate(then.tab, { screen: then.screen, params: then.params }),
    );
  };

  const linking = useMemo(
    () =>
      tree &&
      linkingFor(tree, {
        subscribe: (listener) =>
          subscribeToLinks((url) => {
            const path = pathOfUrl(url);
            if (tree === 'guest' && isSignedInAddress(path)) setReturnPath(path);
            listener(url);
          }),
      }),
    [tree],
  );

  // The start-up spinner stays up for the moment the launch address takes to read.
  if (!initializing && launchPath === undefined) return <LoadingScreen label="Starting up..." />;
  // The screens of one tree never stand in the container of another.
  if (rewindTo) return <LoadingScreen />;

  return (
    <NavigationContainer
      key={opened?.tree ?? 'starting'}
      ref={containerRef}
      onReady={handleReady}
      theme={navigationTheme}
      linking={opened ? linking : undefined}
      initialState={opened?.initialState}
      // Titles are set by the trees themselves, which know the institute's name.
      documentTitle={{ enabled: false }}
    >
      {children}
    </NavigationContainer>
  );
}
