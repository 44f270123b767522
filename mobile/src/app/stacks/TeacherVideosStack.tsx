import { createNativeStackNavigator } from '@react-navigation/native-stack';

import { TeacherVideoListScreen } from '../../screens/teacher/TeacherVideoListScreen';
import { UploadVideoScreen } from '../../screens/teacher/UploadVideoScreen';
import { VideoProgressScreen } from '../lectureProgressScreens';
import { VideoPlayerScreen } from '../playerScreens';
import type { TeacherVideosStackParamList } from '../navigationTypes';
import { fullWidthScreenLayout, readableScreenLayout } from '../screenLayouts';
import { stackScreenOptions, titleOr } from '../navigationStyle';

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
        options={({ route }) => ({ title: titleOr(route.params?.title, 'Progress') })}
      />
      <Stack.Screen
        name="VideoPlayer"
        component={VideoPlayerScreen}
        layout={fullWidthScreenLayout}
        options={({ route }) => ({ title: titleOr(route.params?.title, 'Video') })}
      />
    </Stack.Navigator>
  );
}
