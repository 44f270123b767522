import { FlatList, StyleSheet, Text, View } from 'react-native';

import type { TeacherVideosScreenProps } from '../../app/navigationTypes';
import { LoadingScreen } from '../../app/LoadingScreen';
import { getVideoProgress } from '../../net/progress';
import type { ProgressEntry } from '../../net/progress';
import { ErrorBanner } from '../../ui/ErrorBanner';
import { ProgressBar } from '../../ui/ProgressBar';
import { colors, spacing, typography } from '../../ui/theme';
import { useKeyedLoad } from './useKeyedLoad';
import { localDateTime } from './localDateTime';

export function VideoProgressScreen({ route }: TeacherVideosScreenProps<'VideoProgress'>) {
  const { videoId, title } = route.params;
  const videoKey = String(videoId);
  const {
    loading,
    data: entries,
    bannerMessage,
  } = useKeyedLoad<ProgressEntry>(videoKey, getVideoProgress, 'Could not load progress.');

  if (loading) return <LoadingScreen label="Loading progress..." />;

  return (
    <View style={styles.page}>
      <View style={styles.top}>
        {title ? (
          <Text style={styles.heading} accessibilityRole="header">
            {title}
          </Text>
        ) : null}
        <ErrorBanner message={bannerMessage} />
      </View>
      {entries.length === 0 ? (
        <Text style={styles.empty}>No students have watched this video yet.</Text>
      ) : (
        <FlatList
          data={entries}
          keyExtractor={(entry) => String(entry.student_id)}
          contentContainerStyle={styles.list}
          renderItem={({ item }) => (
            <View style={styles.row}>
              <Text style={styles.name}>{item.student_name}</Text>
              <ProgressBar percent={item.percent_watched} completed={item.completed} />
              <Text
                style={styles.when}
              >{`Last watched: ${localDateTime(item.last_watched_at)}`}</Text>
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
    gap: spacing.xs,
    paddingVertical: spacing.md,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.ink100,
  },
  name: {
    fontSize: typography.sizes.base,
    fontWeight: typography.weight.bold,
    color: colors.ink900,
  },
  when: { fontSize: typography.sizes.xs, color: colors.ink500 },
});
