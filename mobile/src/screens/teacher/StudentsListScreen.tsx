import { Text, View } from 'react-native';

import type { TeacherDashboardScreenProps } from '../../app/navigationTypes';

export function StudentsListScreen(_props: TeacherDashboardScreenProps<'StudentsList'>) {
  return (
    <View>
      <Text>Students</Text>
    </View>
  );
}
