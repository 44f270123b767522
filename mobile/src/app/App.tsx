import { NavigationContainer } from '@react-navigation/native';
import { StatusBar } from 'expo-status-bar';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { AlertHost } from '../platform/alert';
import { AuthProvider } from '../state/AuthProvider';
import { navigationTheme } from './navigationStyle';
import { RootNavigator } from './RootNavigator';

export function App() {
  return (
    <SafeAreaProvider>
      <AuthProvider>
        <NavigationContainer theme={navigationTheme}>
          <StatusBar style="auto" />
          <RootNavigator />
        </NavigationContainer>
        <AlertHost />
      </AuthProvider>
    </SafeAreaProvider>
  );
}
