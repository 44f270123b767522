import { Text, View } from 'react-native';

import type { AuthScreenProps } from '../../app/navigationTypes';

export function LoginScreen(_props: AuthScreenProps<'Login'>) {
  return (
    <View>
      <Text>Login</Text>
    </View>
  );
}
