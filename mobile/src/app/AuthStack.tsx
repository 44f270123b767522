import { createNativeStackNavigator } from '@react-navigation/native-stack';

import {
  DemoExploreScreen,
  DemoVideoPlayerScreen,
  ForgotPasswordScreen,
  LoginScreen,
  RegisterChoiceScreen,
  RegisterStudentScreen,
  RegisterTeacherScreen,
} from './guestScreens';
import type { AuthStackParamList } from './navigationTypes';
import { stackScreenOptions, titledByRoute } from './navigationStyle';
import { readableScreenLayout } from './screenLayouts';

const Stack = createNativeStackNavigator<AuthStackParamList>();

/** The guest side: login, registration and the free previews. */
export function AuthStack() {
  return (
    <Stack.Navigator initialRouteName="Login" screenOptions={stackScreenOptions}>
      {/* Titles of screens without a header still name the browser tab. */}
      <Stack.Screen
        name="Login"
        component={LoginScreen}
        options={{ headerShown: false, title: 'Login' }}
      />
      <Stack.Screen
        name="RegisterChoice"
        component={RegisterChoiceScreen}
        options={{ title: 'Register' }}
      />
      <Stack.Screen
        name="RegisterTeacher"
        component={RegisterTeacherScreen}
        options={{ title: 'Teacher Registration' }}
      />
      <Stack.Screen
        name="RegisterStudent"
        component={RegisterStudentScreen}
        options={{ title: 'Student Registration' }}
      />
      <Stack.Screen
        name="ForgotPassword"
        component={ForgotPasswordScreen}
        options={{ title: 'Forgot Password' }}
      />
      <Stack.Screen
        name="DemoExplore"
        component={DemoExploreScreen}
        layout={readableScreenLayout}
        options={{ headerShown: false, title: 'Free Previews' }}
      />
      <Stack.Screen
        name="DemoVideoPlayer"
        component={DemoVideoPlayerScreen}
        options={titledByRoute('Preview')}
      />
    </Stack.Navigator>
  );
}
