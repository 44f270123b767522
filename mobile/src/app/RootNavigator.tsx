import { useAuth } from '../state/AuthProvider';
import { AuthStack } from './AuthStack';
import { GuestDocumentTitle } from './DocumentTitle';
import { LoadingScreen } from './LoadingScreen';
import { SignedInArea } from './SignedInArea';

/**
 * Chooses the whole tree of screens from the session: the start-up spinner, the role's tabs, or
 * the guest stack. Signing in or out swaps the tree, discarding every stack's history.
 */
export function RootNavigator() {
  const { user, initializing } = useAuth();
  if (initializing) return <LoadingScreen label="Starting up..." />;
  if (user) return <SignedInArea user={user} />;
  return (
    <>
      <AuthStack />
      <GuestDocumentTitle />
    </>
  );
}
