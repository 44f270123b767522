import { Text, View } from 'react-native';

import type { TeacherVideosScreenProps } from '../../app/navigationTypes';

export function UploadVideoScreen(_props: TeacherVideosScreenProps<'UploadVideo'>) {
  return (
    <View>
      <Text>Upload Video</Text>
    </View>
  );
}
