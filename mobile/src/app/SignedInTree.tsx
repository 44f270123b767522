import type { SessionUser } from '../state/AuthProvider';
import { InstituteProvider } from '../state/InstituteProvider';
import { InstituteDocumentTitle } from './DocumentTitle';
import { StudentTabs, TeacherTabs } from './roleTabs';

/** Everything a signed-in user sees: the role's tabs inside the user's institute state. */
export default function SignedInTree({ user }: { user: SessionUser }) {
  return (
    <InstituteProvider key={user.token}>
      {user.role === 'teacher' ? <TeacherTabs /> : <StudentTabs />}
      <InstituteDocumentTitle />
    </InstituteProvider>
  );
}
