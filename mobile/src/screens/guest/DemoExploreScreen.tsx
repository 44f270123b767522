import { Text, View } from 'react-native';

import type { AuthScreenProps } from '../../app/navigationTypes';

export function DemoExploreScreen(_props: AuthScreenProps<'DemoExplore'>) {
  return (
    <View>
      <Text>Free Preview</Text>
    </View>
  );
}
