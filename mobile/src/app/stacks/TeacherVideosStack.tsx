import { createNativeStackNavigator } from '@react-navigation/native-stack';

import { TeacherVideoListScreen } from '../../screens/teacher/TeacherVideoListScreen';
import { UploadVideoScreen } from '../../screens/teacher/UploadVideoScreen';
import { VideoProgressScreen } from '../lectureProgressScreens';
import type { TeacherVideosStackParamList } from '../navigationTypes';
import { readableScreenLayout } from '../screenLayouts';
import { stackScreenOptions, titledByRoute } from '../navigationStyle';
import { videoPlayerRoute } from './videoPlayerRoute';

const Stack = createNativeStackNavigator<TeacherVideosStackParamList>();

export function TeacherVideosStack() {
  return (
    <Stack.Navigator
      initialRouteName="TeacherVideoListHome"
      screenOptions={stackScreenOptions}
      screenLayout={readableScreenLayout}
    >
      <Stack.Screen
        name="TeacherVideoListHome"
        component={TeacherVideoListScreen}
        options={{ title: 'My Videos' }}
      />
      <Stack.Screen
        name="UploadVideo"
        component={UploadVideoScreen}
        options={{ title: 'Upload Video' }}
      />
      <Stack.Screen
        name="VideoProgress"
        component={VideoProgressScreen}
        options={titledByRoute('Progress')}
      />
      <Stack.Screen name="VideoPlayer" {...videoPlayerRoute} />
    </Stack.Navigator>
  );
}
