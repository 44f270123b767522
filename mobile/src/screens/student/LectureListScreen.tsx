import { Text, View } from 'react-native';

import type { StudentVideosScreenProps } from '../../app/navigationTypes';

export function LectureListScreen(_props: StudentVideosScreenProps<'LectureListHome'>) {
  return (
    <View>
      <Text>My Lectures</Text>
    </View>
  );
}
