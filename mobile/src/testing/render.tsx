// Render helpers for component and screen tests: the app's providers with the in-memory
// adapters, a navigation container, and a stack that hosts the screen under test beside stub
// routes that show where the screen navigated to.
import {
  createNavigationContainerRef,
  NavigationContainer,
  type ParamListBase,
} from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { render, screen, waitFor, type RenderOptions } from '@testing-library/react-native';
import {
  useContext,
  useLayoutEffect,
  type ComponentType,
  type ReactElement,
  type ReactNode,
} from 'react';
import { Text, View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import {
  AuthContext,
  AuthProvider,
  type AuthContextValue,
  type SessionUser,
} from '../state/AuthProvider';
import { InstituteProvider } from '../state/InstituteProvider';
import { memorySecureStore } from './fakeAdapters';
import { storedSession } from './sessions';

export type ProviderOptions = {
  /** Signed-in user restored at start; none (the default) renders as a guest. */
  session?: SessionUser | null;
  /** Put InstituteProvider around the content; defaults to true when a session is given. */
  withInstitute?: boolean;
};

export type ScreenOptions = ProviderOptions & {
  /** The route name the screen is registered under, e.g. "Login" or "VideoPlayer". */
  name: string;
  params?: object;
  /**
   * Other route names of the stack (or tab names). Each renders a stub that shows
   * "Route: <name>" and its params as JSON under testID "route-params-<name>".
   */
  otherRoutes?: readonly string[];
};

const probe: { auth?: AuthContextValue } = {};

/** The newest value of AuthContext seen by the rendered tree (user, logout, ...). */
export function currentAuth(): AuthContextValue {
  if (!probe.auth) throw new Error('Nothing rendered with renderScreen/renderWithProviders yet');
  return probe.auth;
}

function AuthProbe({ children }: { children: ReactNode }) {
  const auth = useContext(AuthContext);
  useLayoutEffect(() => {
    probe.auth = auth;
  });
  // Like the app, nothing below appears until the stored session has been read.
  if (!auth || auth.initializing) return <Text>Test: restoring session</Text>;
  return <>{children}</>;
}

function Providers({ options, children }: { options: ProviderOptions; children: ReactNode }) {
  const withInstitute = options.withInstitute ?? Boolean(options.session);
  return (
    <SafeAreaProvider>
      <AuthProvider>
        <AuthProbe>
          {withInstitute ? <InstituteProvider>{children}</InstituteProvider> : children}
        </AuthProbe>
      </AuthProvider>
    </SafeAreaProvider>
  );
}

function seedSession(session: SessionUser | null | undefined): void {
  probe.auth = undefined;
  if (session) memorySecureStore.seed(storedSession(session));
}

async function waitForRestore(): Promise<void> {
  await waitFor(() => {
    if (!probe.auth || probe.auth.initializing) throw new Error('Session still restoring');
  });
}

function StubRoute({ route }: { route: { name: string; params?: object } }) {
  return (
    <View>
      <Text>{`Route: ${route.name}`}</Text>
      <Text testID={`route-params-${route.name}`}>{JSON.stringify(route.params ?? null)}</Text>
    </View>
  );
}

/**
 * Renders a screen as the first route of a native stack inside the app's providers and waits
 * until the session has been restored. The screen receives real `navigation` and `route` props.
 */
export async function renderScreen<P extends object>(
  Screen: ComponentType<P>,
  options: ScreenOptions,
) {
  seedSession(options.session);
  const Stack = createNativeStackNavigator();
  const others = (options.otherRoutes ?? []).filter((name) => name !== options.name);
  const result = render(
    <Providers options={options}>
      <NavigationContainer>
        <Stack.Navigator initialRouteName={options.name}>
          <Stack.Screen
            name={options.name}
            component={Screen as ComponentType<object>}
            initialParams={options.params}
          />
          {others.map((name) => (
            <Stack.Screen key={name} name={name} component={StubRoute} />
          ))}
        </Stack.Navigator>
      </NavigationContainer>
    </Providers>,
  );
  await waitForRestore();
  return result;
}

/**
 * Renders any element inside the providers and a navigation container (so hooks such as
 * useNavigation and useFocusEffect work) and waits until the session has been restored.
 */
export async function renderWithProviders(
  ui: ReactElement,
  options: ProviderOptions = {},
  renderOptions?: RenderOptions,
) {
  seedSession(options.session);
  const Stack = createNativeStackNavigator();
  function Host() {
    return ui;
  }
  const result = render(
    <Providers options={options}>
      <NavigationContainer>
        <Stack.Navigator>
          <Stack.Screen name="TestHost" component={Host} options={{ headerShown: false }} />
        </Stack.Navigator>
      </NavigationContainer>
    </Providers>,
    renderOptions,
  );
  await waitForRestore();
  return result;
}

/** The params a stub route received, parsed from its JSON (see ScreenOptions.otherRoutes). */
export function stubRouteParams(name: string): unknown {
  return JSON.parse(String(screen.getByTestId(`route-params-${name}`).props.children));
}

/** The handle on a rendered navigation tree: its state, its options, navigating. */
export type TestNavigation = ReturnType<typeof createNavigationContainerRef<ParamListBase>>;

/**
 * Renders a tree of screens (a role's tab set, say) in its own navigation container, inside
 * the session store and the institute state with `session` stored, and gives the handle on
 * its navigation.
 */
export function renderNavigator(Tree: ComponentType, session: SessionUser): TestNavigation {
  memorySecureStore.seed(storedSession(session));
  const navigation = createNavigationContainerRef<ParamListBase>();
  render(
    <SafeAreaProvider>
      <AuthProvider>
        <InstituteProvider>
          <NavigationContainer ref={navigation}>
            <Tree />
          </NavigationContainer>
        </InstituteProvider>
      </AuthProvider>
    </SafeAreaProvider>,
  );
  return navigation;
}
