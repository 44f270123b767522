import { FlatList, StyleSheet, Text, View } from 'react-native';

import type { TeacherVideosScreenProps } from '../../app/navigationTypes';
import { LoadingScreen } from '../../app/LoadingScreen';
import { getVideoProgress } from '../../net/progress';
import type { ProgressEntry } from '../../net/progress';
import { ErrorBanner } from '../../ui/ErrorBanner';
import { PrimaryButton } from '../../ui/PrimaryButton';
import { ProgressBar } from '../../ui/ProgressBar';
import { colors, spacing, typography } from '../../ui/theme';
import { progressListStyles } from './progressListStyles';
import { useKeyedLoad } from './useKeyedLoad';
import { localDateTime } from './localDateTime';
import { RetentionCard } from './retention/RetentionCard';
import { useRetention } from './retention/useRetention';

export function VideoProgressScreen({
  navigation,
  route,
}: TeacherVideosScreenProps<'VideoProgress'>) {
  const { videoId, title } = route.params;
  const videoKey = String(videoId);
  const {
    loading,
    data: entries,
    bannerMessage,
  } = useKeyedLoad<ProgressEntry>(videoKey, getVideoProgress, 'Could not load progress.');
  const retention = useRetention(videoKey);

  if (loading) return <LoadingScreen label="Loading progress..." />;

  return (
    <View style={styles.page}>
      <View style={styles.top}>
        {title ? (
          <Text style={styles.heading} accessibilityRole="header">
            {title}
          </Text>
        ) : null}
        <PrimaryButton
          title="Play"
          variant="brass"
          onPress={() => navigation.navigate('VideoPlayer', { videoId, title })}
        />
        <ErrorBanner message={bannerMessage} />
      </View>
      {entries.length === 0 ? (
        <>
          {retention ? (
            <View style={styles.retentionAlone}>
              <RetentionCard retention={retention} />
            </View>
          ) : null}
          <Text style={styles.empty}>No students have watched this video yet.</Text>
        </>
      ) : (
        <FlatList
          data={entries}
          ListHeaderComponent={retention ? <RetentionCard retention={retention} /> : null}
          keyExtractor={(entry) => String(entry.student_id)}
          contentContainerStyle={styles.list}
          renderItem={({ item }) => (
            <View style={styles.row}>
              <Text style={styles.rowTitle}>{item.student_name}</Text>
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

const styles = {
  ...progressListStyles,
  ...StyleSheet.create({
    row: { ...progressListStyles.row, gap: spacing.xs },
    when: { fontSize: typography.sizes.xs, color: colors.ink500 },
    retentionAlone: { paddingHorizontal: spacing.lg, paddingBottom: spacing.lg },
  }),
};
