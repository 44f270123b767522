import { useNavigation, useRoute } from '@react-navigation/native';
import { Pressable, Text, View } from 'react-native';

import { useAuth } from '../state/AuthProvider';

/**
 * Stands in for a screen in shell tests: shows "route {name} {params}" and offers "Test back",
 * "Test login" and "Test logout".
 */
function RouteMarker() {
  const route = useRoute();
  const navigation = useNavigation();
  const { login, logout } = useAuth();
  return (
    <View>
      <Text>{`route ${route.name} ${JSON.stringify(route.params ?? {})}`}</Text>
      <Pressable role="button" accessibilityLabel="Test back" onPress={() => navigation.goBack()} />
      <Pressable
        role="button"
        accessibilityLabel="Test login"
        onPress={() => void login('a@b.co', 'secret1').catch(() => undefined)}
      />
      <Pressable role="button" accessibilityLabel="Test logout" onPress={() => void logout()} />
    </View>
  );
}

/** A screen module whose every export is the marker: `jest.mock(path, () => screenMarkers(...))`. */
export function screenMarkers(...names: string[]) {
  return Object.fromEntries(names.map((name) => [name, RouteMarker]));
}
