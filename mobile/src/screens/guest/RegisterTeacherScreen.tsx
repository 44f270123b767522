import { Text, View } from 'react-native';

import type { AuthScreenProps } from '../../app/navigationTypes';

export function RegisterTeacherScreen(_props: AuthScreenProps<'RegisterTeacher'>) {
  return (
    <View>
      <Text>Teacher Registration</Text>
    </View>
  );
}
