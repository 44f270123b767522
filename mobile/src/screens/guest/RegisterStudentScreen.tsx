import { Text, View } from 'react-native';

import type { AuthScreenProps } from '../../app/navigationTypes';

export function RegisterStudentScreen(_props: AuthScreenProps<'RegisterStudent'>) {
  return (
    <View>
      <Text>Student Registration</Text>
    </View>
  );
}
