import { lazyScreen } from './lazyScreen';

// Fetched once somebody signs in: the guest screens never wait for the code of every tab.
export const StudentTabs = lazyScreen(() => import('./roleTabSets').then((m) => m.StudentTabs));
export const TeacherTabs = lazyScreen(() => import('./roleTabSets').then((m) => m.TeacherTabs));
