import { Text, View } from 'react-native';

import type { AboutScreenProps } from '../../app/navigationTypes';

export function AboutScreen(_props: AboutScreenProps) {
  return (
    <View>
      <Text>About</Text>
    </View>
  );
}
