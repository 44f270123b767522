import { Text, View } from 'react-native';

import type { TeacherDashboardScreenProps } from '../../app/navigationTypes';

export function StudentProgressScreen(_props: TeacherDashboardScreenProps<'StudentProgress'>) {
  return (
    <View>
      <Text>Progress</Text>
    </View>
  );
}
