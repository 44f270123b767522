import { createNativeStackNavigator } from '@react-navigation/native-stack';

import { LectureListScreen } from '../../screens/student/LectureListScreen';
import type { StudentVideosStackParamList } from '../navigationTypes';
import { readableScreenLayout } from '../screenLayouts';
import { stackScreenOptions } from '../navigationStyle';
import { videoPlayerRoute } from './videoPlayerRoute';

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
      <Stack.Screen name="VideoPlayer" {...videoPlayerRoute} />
    </Stack.Navigator>
  );
}
