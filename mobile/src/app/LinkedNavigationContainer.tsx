import { NavigationContainer } from '@react-navigation/native';
import { useEffect, useMemo, useState, type ReactNode } from 'react';

import { useAuth } from '../state/AuthProvider';
import { readLaunchPath, subscribeToLinks } from './incomingLinks';
import { LoadingScreen } from './LoadingScreen';
import {
  isSignedInAddress,
  linkingFor,
  pathOfUrl,
  stateForPath,
  treeForRole,
  type PathState,
  type Tree,
} from './linking';
import { navigationTheme } from './navigationStyle';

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
  const [opened, setOpened] = useState<{ tree: Tree; initialState: PathState } | null>(null);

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
    const first = opened === null;
    if (first) {
      setOpened({ tree, initialState: stateForPath(tree, launchPath) });
      if (tree === 'guest' && isSignedInAddress(launchPath)) setReturnPath(launchPath);
    } else if (tree === 'guest') {
      setOpened({ tree, initialState: stateForPath(tree, null) });
    } else {
      setOpened({ tree, initialState: stateForPath(tree, returnPath) });
      setReturnPath(undefined);
    }
  }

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

  return (
    <NavigationContainer
      key={opened?.tree ?? 'starting'}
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
