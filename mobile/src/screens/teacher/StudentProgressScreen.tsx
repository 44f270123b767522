import { FlatList, StyleSheet, Text, View } from 'react-native';

import type { TeacherDashboardScreenProps } from '../../app/navigationTypes';
import { LoadingScreen } from '../../app/LoadingScreen';
import { getStudentProgress } from '../../net/progress';
import type { ProgressEntry } from '../../net/progress';
import { ErrorBanner } from '../../ui/ErrorBanner';
import { ProgressBar } from '../../ui/ProgressBar';
import { colors, spacing, typography } from '../../ui/theme';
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
              <Text style={styles.title}>{item.video_title}</Text>
              <ProgressBar percent={item.percent_watched} completed={item.completed} />
            </View>
          )}
        />
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.bgBase },
  top: { padding: spacing.lg, gap: spacing.md },
  heading: {
    fontSize: typography.sizes.lg,
    fontWeight: typography.weight.black,
    color: colors.ink900,
  },
  empty: {
    paddingHorizontal: spacing.lg,
    textAlign: 'center',
    fontSize: typography.sizes.sm,
    color: colors.ink500,
  },
  list: { paddingHorizontal: spacing.lg, paddingBottom: spacing.xl },
  row: {
    gap: spacing.sm,
    paddingVertical: spacing.md,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.ink100,
  },
  title: {
    fontSize: typography.sizes.base,
    fontWeight: typography.weight.bold,
    color: colors.ink900,
  },
});
