import { Text, View } from 'react-native';

import type { TeacherVideosScreenProps } from '../../app/navigationTypes';

export function TeacherVideoListScreen(_props: TeacherVideosScreenProps<'TeacherVideoListHome'>) {
  return (
    <View>
      <Text>My Videos</Text>
    </View>
  );
}
