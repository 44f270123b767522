import { Text, View } from 'react-native';

import type { StudentVideosScreenProps } from '../../app/navigationTypes';

export function VideoPlayerScreen(_props: StudentVideosScreenProps<'VideoPlayer'>) {
  return (
    <View>
      <Text>Video</Text>
    </View>
  );
}
