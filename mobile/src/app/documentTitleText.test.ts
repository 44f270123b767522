/*
 * Checks that the tab's title joins whichever of the two texts are not blank, and falls back to
 * the app's own title when neither is left.
 */
import { APP_TITLE, documentTitleText } from './documentTitleText';

it.each([
  ['Introduction to Algebra', 'Zenith Academy', 'Introduction to Algebra · Zenith Academy'],
  ['Login', 'Zenith Academy', 'Login · Zenith Academy'],
  ['Login', undefined, 'Login'],
  [undefined, 'Zenith Academy', 'Zenith Academy'],
  ['  ', ' ', APP_TITLE],
  [undefined, undefined, APP_TITLE],
])('the tab of %j at %j reads %j', (screenTitle, institute, expected) => {
  expect(documentTitleText(screenTitle, institute)).toBe(expected);
});
