import {
  createNavigationContainerRef,
  NavigationContainer,
  type ParamListBase,
} from '@react-navigation/native';
import {
  createNativeStackNavigator,
  type NativeStackScreenProps,
} from '@react-navigation/native-stack';
import { act, render } from '@testing-library/react-native';
import { Text } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import type { LectureRouteParams } from './navigationTypes';
import { titleOr } from './navigationStyle';
import { useTitleFromLoad } from './useTitleFromLoad';

type Params = { Lecture: LectureRouteParams };
const Stack = createNativeStackNavigator<Params>();

function lectureScreen(loaded: string | undefined) {
  return function Lecture({ navigation, route }: NativeStackScreenProps<Params, 'Lecture'>) {
    useTitleFromLoad(navigation, route.params.title, loaded);
    return <Text>{`lecture ${String(route.params.videoId)}`}</Text>;
  };
}

function open(params: LectureRouteParams, loaded: string | undefined) {
  const navigation = createNavigationContainerRef<ParamListBase>();
  render(
    <SafeAreaProvider>
      <NavigationContainer ref={navigation}>
        <Stack.Navigator>
          <Stack.Screen
            name="Lecture"
            component={lectureScreen(loaded)}
            initialParams={params}
            options={({ route }) => ({ title: titleOr(route.params?.title, 'Video') })}
          />
        </Stack.Navigator>
      </NavigationContainer>
    </SafeAreaProvider>,
  );
  return navigation;
}

const titleOf = (navigation: ReturnType<typeof open>) =>
  (navigation.getCurrentOptions() as { title?: string }).title;

it.each([
  ['opened from an address, before its load', { videoId: '3' }, undefined, 'Video'],
  ['opened from an address, after its load', { videoId: '3' }, 'Waves', 'Waves'],
  ['opened with a blank title, after its load', { videoId: '3', title: ' ' }, 'Waves', 'Waves'],
  ['opened from a list with its title', { videoId: '3', title: 'Optics' }, 'Waves', 'Optics'],
] as const)(
  'a lecture %s (%j, loaded %j) is titled %j',
  async (_case, params, loaded, expected) => {
    const navigation = open(params, loaded);
    await act(async () => undefined);
    expect(titleOf(navigation)).toBe(expected);
  },
);
