import { Text, View } from 'react-native';

import type { TeacherDashboardScreenProps } from '../../app/navigationTypes';

export function TeacherDashboardScreen(_props: TeacherDashboardScreenProps<'TeacherDashboardHome'>) {
  return (
    <View>
      <Text>Dashboard</Text>
    </View>
  );
}
