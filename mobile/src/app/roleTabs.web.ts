import { holdsItem } from '../platform/secureStore.web';
import { lazyScreen } from './lazyScreen';

// Fetched once somebody signs in: the guest screens never wait for the code of every tab.
const loadTabSets = () => import('./roleTabSets');

// A stored session is restored into the tabs: fetch them while the restore runs. A failed
// fetch is tried again when the tabs are shown.
if (holdsItem('token')) loadTabSets().catch(() => undefined);

export const StudentTabs = lazyScreen(() => loadTabSets().then((m) => m.StudentTabs));
export const TeacherTabs = lazyScreen(() => loadTabSets().then((m) => m.TeacherTabs));
