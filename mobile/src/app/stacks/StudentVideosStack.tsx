import { createNativeStackNavigator } from '@react-navigation/native-stack';

import { LectureListScreen } from '../../screens/student/LectureListScreen';
import { VideoPlayerScreen } from '../playerScreens';
import type { StudentVideosStackParamList } from '../navigationTypes';
import { fullWidthScreenLayout, readableScreenLayout } from '../screenLayouts';
import { stackScreenOptions, titleOr } from '../navigationStyle';

const Stack = createNativeStackNavigator<StudentVideosStackParamList>();

export function StudentVideosStack() {
  return (
    <Stack.Navigator
      initialRouteName="LectureListHome"
      screenOptions={stackScreenOptions}
      screenLayout={readableScreenLayout}
    >
      <Stack.Screen
        name="LectureListHome"
        component={LectureListScreen}
        options={{ title: 'My Lectures' }}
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
