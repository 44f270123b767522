import { createNativeStackNavigator } from '@react-navigation/native-stack';

import { StudentProgressScreen } from '../../screens/teacher/StudentProgressScreen';
import { StudentsListScreen } from '../../screens/teacher/StudentsListScreen';
import { TeacherDashboardScreen } from '../../screens/teacher/TeacherDashboardScreen';
import type { TeacherDashboardStackParamList } from '../navigationTypes';
import { readableScreenLayout } from '../screenLayouts';
import { stackScreenOptions, titleOr } from '../navigationStyle';

const Stack = createNativeStackNavigator<TeacherDashboardStackParamList>();

export function TeacherDashboardStack() {
  return (
    <Stack.Navigator
      initialRouteName="TeacherDashboardHome"
      screenOptions={stackScreenOptions}
      screenLayout={readableScreenLayout}
    >
      <Stack.Screen
        name="TeacherDashboardHome"
        component={TeacherDashboardScreen}
        options={{ title: 'Dashboard' }}
      />
      <Stack.Screen
        name="StudentsList"
        component={StudentsListScreen}
        options={{ title: 'Students' }}
      />
      <Stack.Screen
        name="StudentProgress"
        component={StudentProgressScreen}
        options={({ route }) => ({ title: titleOr(route.params?.name, 'Progress') })}
      />
    </Stack.Navigator>
  );
}
