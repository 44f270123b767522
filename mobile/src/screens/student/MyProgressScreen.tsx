import { Text, View } from 'react-native';

import type { StudentDashboardScreenProps } from '../../app/navigationTypes';

export function MyProgressScreen(_props: StudentDashboardScreenProps<'MyProgress'>) {
  return (
    <View>
      <Text>My Progress</Text>
    </View>
  );
}
