import { FlatList, StyleSheet, Text, View } from 'react-native';

import type { TeacherDashboardScreenProps } from '../../app/navigationTypes';
import { LoadingScreen } from '../../app/LoadingScreen';
import { getStudentProgress } from '../../net/progress';
import type { ProgressEntry } from '../../net/progress';
import { ErrorBanner } from '../../ui/ErrorBanner';
import { ProgressBar } from '../../ui/ProgressBar';
import { spacing } from '../../ui/theme';
import { progressListStyles } from './progressListStyles';
import { useKeyedLoad } from './useKeyedLoad';

export function StudentProgressScreen({ route }: TeacherDashboardScreenProps<'StudentProgress'>) {
  const { studentId, name } = route.params;
  const studentKey = String(studentId);
  const {
    loading,
    data: entries,
    bannerMessage,
  } = useKeyedLoad<ProgressEntry>(studentKey, getStudentProgress, 'Could not load progress.');

  if (loading) return <LoadingScreen label="Loading progress..." />;

  return (
    <View style={styles.page}>
      <View style={styles.top}>
        <Text style={styles.heading} accessibilityRole="header">
          {name ? `${name}'s Progress` : 'Progress'}
        </Text>
        <ErrorBanner message={bannerMessage} />
      </View>
      {entries.length === 0 ? (
        <Text style={styles.empty}>This student hasn&apos;t started watching any videos yet.</Text>
      ) : (
        <FlatList
          data={entries}
          keyExtractor={(entry) => String(entry.video_id)}
          contentContainerStyle={styles.list}
          renderItem={({ item }) => (
            <View style={styles.row}>
              <Text style={styles.rowTitle}>{item.video_title}</Text>
              <ProgressBar percent={item.percent_watched} completed={item.completed} />
            </View>
          )}
        />
      )}
    </View>
  );
}

const styles = {
  ...progressListStyles,
  ...StyleSheet.create({
    row: { ...progressListStyles.row, gap: spacing.sm },
  }),
};
