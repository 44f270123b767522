import { Text, View } from 'react-native';

import type { ProfileScreenProps } from '../../app/navigationTypes';

export function ProfileScreen(_props: ProfileScreenProps) {
  return (
    <View>
      <Text>Profile</Text>
    </View>
  );
}
