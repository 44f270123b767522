import { Text, View } from 'react-native';

import type { TeacherVideosScreenProps } from '../../app/navigationTypes';

export function VideoProgressScreen(_props: TeacherVideosScreenProps<'VideoProgress'>) {
  return (
    <View>
      <Text>Progress</Text>
    </View>
  );
}
