// Both roles' tab sets in one module, which the browser fetches as one file once somebody signs
// in (see roleTabs.web.ts): one file keeps what the two share out of the page's first load.
export { StudentTabs } from './StudentTabs';
export { TeacherTabs } from './TeacherTabs';
