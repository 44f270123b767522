// The two roles' tab sets. Phones load one bundle anyway; the browser's twin fetches them once
// somebody signs in.
export { StudentTabs, TeacherTabs } from './roleTabSets';
