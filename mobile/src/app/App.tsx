import { StatusBar } from 'expo-status-bar';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { GOOGLE_WEB_CLIENT_ID } from '../net/settings';
import { configureGoogleSignIn } from '../platform/googleSignIn';
import { AuthProvider } from '../state/AuthProvider';
import { AlertHost } from '../ui/AlertHost';
import { LinkedNavigationContainer } from './LinkedNavigationContainer';
import { RootNavigator } from './RootNavigator';

configureGoogleSignIn(GOOGLE_WEB_CLIENT_ID);

export function App() {
  return (
    <SafeAreaProvider>
      <AuthProvider>
        <LinkedNavigationContainer>
          <StatusBar style="auto" />
          <RootNavigator />
        </LinkedNavigationContainer>
        <AlertHost />
      </AuthProvider>
    </SafeAreaProvider>
  );
}
