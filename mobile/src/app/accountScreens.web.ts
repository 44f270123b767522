import { lazyScreen } from './lazyScreen';

// Fetched together when one of the account tabs is first opened.
export const AboutScreen = lazyScreen(() =>
  import('./accountScreenSet').then((m) => m.AboutScreen),
);
export const ContactScreen = lazyScreen(() =>
  import('./accountScreenSet').then((m) => m.ContactScreen),
);
export const ProfileScreen = lazyScreen(() =>
  import('./accountScreenSet').then((m) => m.ProfileScreen),
);
