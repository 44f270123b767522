export { startStack, type Stack, type StackOptions } from './stack.js';
export { openPage, closeBrowser, networkSettled, type OpenedPage } from './browser.js';
export { ensureWebBuild } from './webBuild.js';
export { seriousA11yViolations, smallTouchTargets } from './a11y.js';
export {
  API_PORT,
  WEB_PORT,
  INSTITUTE_CODE,
  GOOGLE_CLIENT_ID,
  apiUrl,
  webUrl,
  repoRoot,
} from './paths.js';
