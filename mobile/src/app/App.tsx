import { StatusBar } from 'expo-status-bar';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { AlertHost } from '../platform/alert';
import { AuthProvider } from '../state/AuthProvider';
import { LinkedNavigationContainer } from './LinkedNavigationContainer';
import { RootNavigator } from './RootNavigator';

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
