import { lazyScreen } from './lazyScreen';

// The two screens a visitor arrives on come with the page, so that their requests leave at
// once; the forms are fetched together when one is first shown, the player when it opens.
export { DemoExploreScreen } from '../screens/guest/DemoExploreScreen';
export { LoginScreen } from '../screens/guest/LoginScreen';
export { DemoVideoPlayerScreen } from './playerScreens';

export const ForgotPasswordScreen = lazyScreen(() =>
  import('./guestForms').then((m) => m.ForgotPasswordScreen),
);
export const RegisterChoiceScreen = lazyScreen(() =>
  import('./guestForms').then((m) => m.RegisterChoiceScreen),
);
export const RegisterStudentScreen = lazyScreen(() =>
  import('./guestForms').then((m) => m.RegisterStudentScreen),
);
export const RegisterTeacherScreen = lazyScreen(() =>
  import('./guestForms').then((m) => m.RegisterTeacherScreen),
);
