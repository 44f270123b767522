import { createNativeStackNavigator } from '@react-navigation/native-stack';

import { MyProgressScreen } from '../../screens/student/MyProgressScreen';
import { StudentDashboardScreen } from '../../screens/student/StudentDashboardScreen';
import type { StudentDashboardStackParamList } from '../navigationTypes';
import { readableScreenLayout } from '../screenLayouts';
import { stackScreenOptions } from '../navigationStyle';

const Stack = createNativeStackNavigator<StudentDashboardStackParamList>();

export function StudentDashboardStack() {
  return (
    <Stack.Navigator
      initialRouteName="StudentDashboardHome"
      screenOptions={stackScreenOptions}
      screenLayout={readableScreenLayout}
    >
      <Stack.Screen
        name="StudentDashboardHome"
        component={StudentDashboardScreen}
        options={{ title: 'Dashboard' }}
      />
      <Stack.Screen
        name="MyProgress"
        component={MyProgressScreen}
        options={{ title: 'My Progress' }}
      />
    </Stack.Navigator>
  );
}
