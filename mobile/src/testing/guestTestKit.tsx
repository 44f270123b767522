// Test stand-ins for the guest screens: a Google sign-in adapter the test answers by hand, a
// video view whose status reports the test sends, a recording screen-capture adapter, and a
// render helper that mounts a screen in a real guest stack over the real session store.
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render } from '@testing-library/react-native';
import type { ComponentType } from 'react';
import { Pressable, Text, View } from 'react-native';

import type { AuthStackParamList } from '../app/navigationTypes';
import type { GoogleSignInResultHandler } from '../platform/googleSignIn';
import { AuthProvider, useAuth } from '../state/AuthProvider';

/** The Google adapter: each `signInWithGoogle` waits until the test calls `answer`. */
export const fakeGoogle = {
  starts: 0,
  pending: null as GoogleSignInResultHandler | null,
  answer(idToken: string | null, error: Error | null = null): void {
    const handler = fakeGoogle.pending;
    if (!handler) throw new Error('No Google sign-in is waiting for an answer');
    fakeGoogle.pending = null;
    // The screen's handler may be async; only its synchronous start runs inside act.
    act(() => {
      void handler(idToken, error);
    });
  },
  reset(): void {
    fakeGoogle.starts = 0;
    fakeGoogle.pending = null;
  },
};

export const googleSignInModule = {
  useGoogleSignIn: (onResult: GoogleSignInResultHandler) => ({
    ready: true,
    signInWithGoogle: () => {
      fakeGoogle.starts += 1;
      fakeGoogle.pending = onResult;
    },
  }),
};

/** Screen capture: which blocks are in force right now. */
export const fakeScreenCapture = {
  blocked: new Set<string>(),
  screenCaptureBlockingAvailable: true,
  async blockScreenCapture(key: string): Promise<boolean> {
    fakeScreenCapture.blocked.add(key);
    return true;
  },
  async allowScreenCapture(key: string): Promise<void> {
    fakeScreenCapture.blocked.delete(key);
  },
  reset(): void {
    fakeScreenCapture.blocked.clear();
  },
};

export const screenCaptureModule = {
  get screenCaptureBlockingAvailable() {
    return fakeScreenCapture.screenCaptureBlockingAvailable;
  },
  blockScreenCapture: (key: string) => fakeScreenCapture.blockScreenCapture(key),
  allowScreenCapture: (key: string) => fakeScreenCapture.allowScreenCapture(key),
};

/** Two taps that both land before the screen renders again, as a quick double tap can. */
export function doubleTap(button: Parameters<typeof fireEvent.press>[0]): void {
  act(() => {
    fireEvent.press(button);
    fireEvent.press(button);
  });
}

/** Shows who is signed in, so a test can see a registration land in the session. */
function SessionProbe() {
  const { user } = useAuth();
  return (
    <Text testID="session">
      {user ? `${user.role}|${user.name ?? ''}|${user.accessLevel ?? ''}` : 'signed out'}
    </Text>
  );
}

function RouteMarker({
  route,
  navigation,
}: {
  route: { name: string; params?: unknown };
  navigation: { goBack: () => void };
}) {
  return (
    <View>
      <Text>{`route ${route.name} ${JSON.stringify(route.params ?? {})}`}</Text>
      <Pressable role="button" accessibilityLabel="Test back" onPress={() => navigation.goBack()} />
    </View>
  );
}

const Stack = createNativeStackNavigator<AuthStackParamList>();
const ROUTES = Object.keys({
  Login: 0,
  ForgotPassword: 0,
  RegisterChoice: 0,
  RegisterTeacher: 0,
  RegisterStudent: 0,
  DemoExplore: 0,
  DemoVideoPlayer: 0,
} satisfies Record<keyof AuthStackParamList, 0>) as (keyof AuthStackParamList)[];

/**
 * Mounts `screen` as the route `name` of a real guest stack; every other route shows a marker
 * text "route {name} {params}" and a "Test back" button. `below` puts a route underneath, so
 * going back has a target.
 */
export function renderGuestScreen<R extends keyof AuthStackParamList>(
  name: R,
  screen: ComponentType<never>,
  options: {
    params?: AuthStackParamList[R];
    below?: keyof AuthStackParamList;
    /** Other routes that show their real screens instead of markers. */
    real?: Partial<Record<keyof AuthStackParamList, ComponentType<never>>>;
  } = {},
) {
  const initialState = options.below
    ? { index: 1, routes: [{ name: options.below }, { name, params: options.params }] }
    : { index: 0, routes: [{ name, params: options.params }] };
  return render(
    <AuthProvider>
      <SessionProbe />
      <NavigationContainer initialState={initialState}>
        <Stack.Navigator>
          {ROUTES.map((route) => (
            <Stack.Screen
              key={route}
              name={route}
              component={
                (route === name
                  ? screen
                  : (options.real?.[route] ?? RouteMarker)) as ComponentType<object>
              }
            />
          ))}
        </Stack.Navigator>
      </NavigationContainer>
    </AuthProvider>,
  );
}
