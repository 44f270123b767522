import { Text, View } from 'react-native';

import type { AuthScreenProps } from '../../app/navigationTypes';

export function DemoVideoPlayerScreen(_props: AuthScreenProps<'DemoVideoPlayer'>) {
  return (
    <View>
      <Text>Preview</Text>
    </View>
  );
}
