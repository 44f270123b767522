// The guest side's screens. Phones load one bundle anyway; the browser's twin fetches the
// screens beyond the first on demand.
export { DemoExploreScreen } from '../screens/guest/DemoExploreScreen';
export { LoginScreen } from '../screens/guest/LoginScreen';
export { DemoVideoPlayerScreen } from './playerScreens';
export {
  ForgotPasswordScreen,
  RegisterChoiceScreen,
  RegisterStudentScreen,
  RegisterTeacherScreen,
} from './guestForms';
