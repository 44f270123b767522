// Profile, About and Contact. Phones load one bundle anyway; the browser's twin fetches them
// when one of their tabs is first opened.
export { AboutScreen, ContactScreen, ProfileScreen } from './accountScreenSet';
