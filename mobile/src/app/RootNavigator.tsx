import { useAuth } from '../state/AuthProvider';
import { InstituteProvider } from '../state/InstituteProvider';
import { AuthStack } from './AuthStack';
import { GuestDocumentTitle, InstituteDocumentTitle } from './DocumentTitle';
import { LoadingScreen } from './LoadingScreen';
import { StudentTabs } from './StudentTabs';
import { TeacherTabs } from './TeacherTabs';

/**
 * Chooses the whole tree of screens from the session: the start-up spinner, the role's tabs, or
 * the guest stack. Signing in or out swaps the tree, discarding every stack's history.
 */
export function RootNavigator() {
  const { user, initializing } = useAuth();
  if (initializing) return <LoadingScreen label="Starting up..." />;
  if (user) {
    return (
      <InstituteProvider key={user.token}>
        {user.role === 'teacher' ? <TeacherTabs /> : <StudentTabs />}
        <InstituteDocumentTitle />
      </InstituteProvider>
    );
  }
  return (
    <>
      <AuthStack />
      <GuestDocumentTitle />
    </>
  );
}
