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
import { stackScreenOptions, titleOr } from './navigationStyle';
import { readableScreenLayout } from './screenLayouts';

const Stack = createNativeStackNavigator<AuthStackParamList>();

/** The guest side: login, registration and the free previews. */
export function AuthStack() {
  return (
    <Stack.Navigator
      initialRouteName="Login"
      screenOptions={{ ...stackScreenOptions, headerShown: false }}
    >
      {/* Titles of screens without a header still name the browser tab. */}
      <Stack.Screen name="Login" component={LoginScreen} options={{ title: 'Login' }} />
      <Stack.Screen
        name="RegisterChoice"
        component={RegisterChoiceScreen}
        options={{ headerShown: true, title: 'Register' }}
      />
      <Stack.Screen
        name="RegisterTeacher"
        component={RegisterTeacherScreen}
        options={{ headerShown: true, title: 'Teacher Registration' }}
      />
      <Stack.Screen
        name="RegisterStudent"
        component={RegisterStudentScreen}
        options={{ headerShown: true, title: 'Student Registration' }}
      />
      <Stack.Screen
        name="ForgotPassword"
        component={ForgotPasswordScreen}
        options={{ headerShown: true, title: 'Forgot Password' }}
      />
      <Stack.Screen
        name="DemoExplore"
        component={DemoExploreScreen}
        layout={readableScreenLayout}
        options={{ title: 'Free Previews' }}
      />
      <Stack.Screen
        name="DemoVideoPlayer"
        component={DemoVideoPlayerScreen}
        options={({ route }) => ({
          headerShown: true,
          title: titleOr(route.params?.title, 'Preview'),
        })}
      />
    </Stack.Navigator>
  );
}
