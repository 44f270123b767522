import { Text, View } from 'react-native';

import type { StudentDashboardScreenProps } from '../../app/navigationTypes';

export function StudentDashboardScreen(_props: StudentDashboardScreenProps<'StudentDashboardHome'>) {
  return (
    <View>
      <Text>Dashboard</Text>
    </View>
  );
}
