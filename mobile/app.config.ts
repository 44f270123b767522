import type { ConfigContext, ExpoConfig } from 'expo/config';

// The iOS URL scheme of Google sign-in is the reversed iOS client ID of the deployment; the
// placeholder lets development builds and bundles work without one.
const GOOGLE_IOS_URL_SCHEME =
  process.env.GOOGLE_IOS_URL_SCHEME || 'com.googleusercontent.apps.replace-with-ios-client-id';

// The web page names the institute the build serves before any script has run: its title, the
// text under a search result and the installed app's name.
const INSTITUTE_NAME = process.env.INSTITUTE_NAME?.trim() || 'Tuition Institute';

/** The bundler writes these texts into index.html as they stand. */
function htmlText(text: string): string {
  return text
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;');
}

export default ({ config }: ConfigContext): ExpoConfig => ({
  ...config,
  name: 'Tuition Institute',
  slug: 'tuition-institute',
  scheme: 'tuitioninstitute',
  version: '1.0.0',
  // The app runs in portrait; only the lecture player's fullscreen turns to landscape, with a
  // lock of its own, and gives the portrait lock back when it closes. Android takes that lock
  // over the manifest's portrait; iOS takes only orientations listed in the Info.plist, so the
  // list below adds landscape, and the start-up lock keeps every other screen upright.
  orientation: 'portrait',
  userInterfaceStyle: 'light',
  ios: {
    bundleIdentifier: 'com.tuitioninstitute.app',
    supportsTablet: true,
    // The lecture player locks the orientation, which iPads allow only for full-screen apps.
    requireFullScreen: true,
    infoPlist: {
      // Replaces the portrait-only list that `orientation` would give.
      UISupportedInterfaceOrientations: [
        'UIInterfaceOrientationPortrait',
        'UIInterfaceOrientationLandscapeLeft',
        'UIInterfaceOrientationLandscapeRight',
      ],
    },
  },
  android: {
    package: 'com.tuitioninstitute.app',
    permissions: ['android.permission.INTERNET'],
  },
  web: {
    output: 'single',
    bundler: 'metro',
    name: htmlText(INSTITUTE_NAME),
    description: htmlText(
      `${INSTITUTE_NAME}: recorded lectures, free previews and your progress, on the phone and in the browser.`,
    ),
  },
  plugins: [
    'expo-secure-store',
    ['expo-video', { supportsBackgroundPlayback: false, supportsPictureInPicture: false }],
    // The start-up lock on iOS: upright portrait until the player asks for landscape.
    ['expo-screen-orientation', { initialOrientation: 'PORTRAIT_UP' }],
    [
      'expo-image-picker',
      {
        photosPermission: 'Choose a photo for your profile or your institute logo.',
        cameraPermission: false,
        microphonePermission: false,
      },
    ],
    'expo-document-picker',
    ['@react-native-google-signin/google-signin', { iosUrlScheme: GOOGLE_IOS_URL_SCHEME }],
    'expo-font',
  ],
});
