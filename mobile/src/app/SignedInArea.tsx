// The signed-in tree comes with the page; in the browser, the role's tabs inside it are fetched
// on demand (see roleTabs.web.ts), while the institute's request already runs.
export { default as SignedInArea } from './SignedInTree';
