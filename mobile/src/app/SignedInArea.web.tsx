import { lazy, Suspense, type ComponentProps } from 'react';

import { LoadingScreen } from './LoadingScreen';

// The browser fetches the signed-in areas' code only once somebody signs in: the first screen,
// Login, does not wait for the code of every tab.
const SignedInTree = lazy(() => import('./SignedInTree'));

export function SignedInArea(props: ComponentProps<typeof SignedInTree>) {
  return (
    <Suspense fallback={<LoadingScreen />}>
      <SignedInTree {...props} />
    </Suspense>
  );
}
