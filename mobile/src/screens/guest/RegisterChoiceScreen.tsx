import { Text, View } from 'react-native';

import type { AuthScreenProps } from '../../app/navigationTypes';

export function RegisterChoiceScreen(_props: AuthScreenProps<'RegisterChoice'>) {
  return (
    <View>
      <Text>Register</Text>
    </View>
  );
}
