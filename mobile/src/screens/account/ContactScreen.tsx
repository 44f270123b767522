import { Text, View } from 'react-native';

import type { ContactScreenProps } from '../../app/navigationTypes';

export function ContactScreen(_props: ContactScreenProps) {
  return (
    <View>
      <Text>Contact</Text>
    </View>
  );
}
