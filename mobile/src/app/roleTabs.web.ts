import { holdsItem } from '../platform/secureStore.web';
import { lazyScreen } from './lazyScreen';

// Fetched once somebody signs in: the guest screens never wait for the code of every tab.
const loadTabSets = () => import('./roleTabSets');

export const StudentTabs = lazyScreen(() => loadTabSets().then((m) => m.StudentTabs));
export const TeacherTabs = lazyScreen(() => loadTabSets().then((m) => m.TeacherTabs));

// A stored session is restored into the tabs: fetch them while the restore runs, so that the
// role's tabs are drawn with the signed-in area's first render. A failed fetch is tried again
// when the tabs are shown.
if (holdsItem('token')) {
  StudentTabs.prefetch();
  TeacherTabs.prefetch();
}
