import type { ConfigContext, ExpoConfig } from 'expo/config';

// The iOS URL scheme of Google sign-in is the reversed iOS client ID of the deployment; the
// placeholder lets development builds and bundles work without one.
const GOOGLE_IOS_URL_SCHEME =
  process.env.GOOGLE_IOS_URL_SCHEME || 'com.googleusercontent.apps.replace-with-ios-client-id';

export default ({ config }: ConfigContext): ExpoConfig => ({
  ...config,
  name: 'Tuition Institute',
  slug: 'tuition-institute',
  scheme: 'tuitioninstitute',
  version: '1.0.0',
  orientation: 'portrait',
  userInterfaceStyle: 'light',
  ios: {
    bundleIdentifier: 'com.tuitioninstitute.app',
    supportsTablet: true,
    // The lecture player locks the orientation, which iPads allow only for full-screen apps.
    requireFullScreen: true,
  },
  android: {
    package: 'com.tuitioninstitute.app',
    permissions: ['android.permission.INTERNET'],
  },
  web: {
    output: 'single',
    bundler: 'metro',
  },
  plugins: [
    'expo-secure-store',
    ['expo-video', { supportsBackgroundPlayback: false, supportsPictureInPicture: false }],
    ['expo-screen-orientation', { initialOrientation: 'DEFAULT' }],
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
