import type { ReactNode } from 'react';
import { Pressable, Text, View } from 'react-native';

import { useAuth } from '../state/AuthProvider';

function SessionMarker({ label, action }: { label: string; action: 'login' | 'logout' }) {
  const { login, logout } = useAuth();
  const run = () => {
    void (action === 'login' ? login('a@b.co', 'secret1') : logout());
  };
  return (
    <View>
      <Text>{label}</Text>
      <Pressable role="button" accessibilityLabel={action} onPress={run} />
    </View>
  );
}

/** A stand-in for a whole tree of screens in shell tests: its name and a session button. */
export function marker(label: string, action: 'login' | 'logout') {
  return <SessionMarker label={label} action={action} />;
}

/** Stands in for InstituteProvider in shell tests, so a test can see what it wraps. */
export function MarkedInstituteProvider({ children }: { children: ReactNode }) {
  return <View testID="institute-provider">{children}</View>;
}
