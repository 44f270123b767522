/*
 * Shows a student's overall figures and a list of the started lectures with their progress. One
 * load fetches the progress entries, the lectures and the statistics together, joins the first two
 * into rows and puts the result in state. It is all or nothing: if one request fails, the rows and
 * figures already shown stay and only the banner changes. Running the load again, on a pull for
 * example, is left to the focus hook.
 */
import { useState } from 'react';
import { FlatList, RefreshControl, StyleSheet, Text, View } from 'react-native';

import { LoadingScreen } from '../../app/LoadingScreen';
import type { StudentDashboardScreenProps } from '../../app/navigationTypes';
import { failureText } from '../../net/failureText';
import {
  getMyProgress,
  getMyStats,
  type ProgressEntry,
  type StudentStats,
} from '../../net/progress';
import { listVideos, type Video } from '../../net/videos';
import { ErrorBanner } from '../../ui/ErrorBanner';
import { useFocusedLoad } from '../../ui/useFocusedLoad';
import { ProgressBar } from '../../ui/ProgressBar';
import { StatCard } from '../../ui/StatCard';
import { colors, radius, shadow, spacing, typography } from '../../ui/theme';
import { VideoThumbnail } from '../../ui/VideoThumbnail';
import { buildProgressRows, idKey, type JoinedProgress } from './dashboardProgressJoin';
import { completionText, figureText } from './myProgressFigures';

export const PROGRESS_LOAD_FAILED_MESSAGE = 'Could not load your progress.';
/**
 * Stands wherever there are no rows, which includes a first load that failed.
 */
export const NOTHING_STARTED_TEXT = "You haven't started watching any lectures yet.";

/**
 * A lecture paired with its progress entry, so a row has both sides at hand.
 */
type Row = JoinedProgress<Video, ProgressEntry>;

export function MyProgressScreen(_props: StudentDashboardScreenProps<'MyProgress'>) {
  const [rows, setRows] = useState<Row[]>([]);
  // Null until a load succeeds, which the cards show as dashes; a real zero shows as 0.
  const [stats, setStats] = useState<StudentStats | null>(null);
  const [message, setMessage] = useState<string | undefined>(undefined);
  const {
    loading,
    refreshing,
    refresh: handleRefresh,
  } = useFocusedLoad(async (isCurrent) => {
    // A new attempt takes the old failure off the screen before its own outcome is known.
    setMessage(undefined);
    try {
      // The three requests run side by side, and the first to fail rejects the whole, so no state
      // is set from a partial answer.
      const [entries, videos, myStats] = await Promise.all([
        getMyProgress(),
        listVideos(),
        getMyStats(),
      ]);
      // A load that has been overtaken must not write its older answer over a newer one.
      if (!isCurrent()) return;
      // Entries whose lecture is no longer in the list get no row, and the rows come back newest
      // first, so the list below needs no sorting of its own.
      setRows(buildProgressRows(entries, videos));
      setStats(myStats);
    } catch (failure) {
      // The same check applies to failures, so an overtaken load cannot raise a banner. The
      // constant is the text to fall back on when the failure brings none.
      if (isCurrent()) setMessage(failureText(failure, PROGRESS_LOAD_FAILED_MESSAGE));
    }
  });

  // Takes the place of the whole screen. A pull is tracked by refreshing instead, so the rows can
  // stay in view under the spinner.
  if (loading) return <LoadingScreen label="Loading your progress..." />;

  // The optional chaining hands undefined to the text helpers while there are no statistics. Rows
  // are keyed by the entry's video id, turned into a string as FlatList needs.
  return (
    <View style={styles.page}>
      <View style={styles.top}>
        <ErrorBanner message={message} onDismiss={() => setMessage(undefined)} />
        <View style={styles.figures}>
          <StatCard
            icon="trophy-outline"
            label="Overall Completion"
            value={completionText(stats?.overall_completion_percent)}
            accent
          />
          <StatCard
            icon="checkmark-done-outline"
            label="Completed"
            value={figureText(stats?.videos_completed)}
          />
          <StatCard icon="play-outline" label="Started" value={figureText(stats?.videos_started)} />
          <StatCard
            icon="library-outline"
            label="Available"
            value={figureText(stats?.total_videos_available)}
          />
        </View>
        <Text style={styles.sectionLabel} role="heading">
          Lecture Progress
        </Text>
      </View>

      {rows.length === 0 ? (
        <Text style={styles.emptyText}>{NOTHING_STARTED_TEXT}</Text>
      ) : (
        <FlatList
          style={styles.list}
          contentContainerStyle={styles.listContent}
          data={rows}
          keyExtractor={(row) => idKey(row.entry.video_id)}
          refreshControl={<RefreshControl refreshing={refreshing} onRefresh={handleRefresh} />}
          renderItem={({ item }) => <ProgressRow row={item} />}
        />
      )}
    </View>
  );
}

/**
 * The card is a single accessible element named by the lecture's title, so a screen reader meets
 * one item per lecture. Comparing completed with true makes a missing or null value count as not
 * completed.
 */
function ProgressRow({ row }: { row: Row }) {
  return (
    <View style={styles.card} accessible accessibilityLabel={row.video.title}>
      <VideoThumbnail uri={row.video.thumbnail_url} size="small" />
      <View style={styles.cardTexts}>
        <Text style={styles.cardTitle} numberOfLines={1}>
          {row.video.title}
        </Text>
        <ProgressBar percent={row.entry.percent_watched} completed={row.entry.completed === true} />
      </View>
    </View>
  );
}

/**
 * The top part has no bottom padding because the list's own content padding makes the gap. The
 * texts take flex 1, so a long title is cut to one line beside the thumbnail instead of pushing
 * past the card's edge.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.bgBase },
  top: { padding: spacing.lg, paddingBottom: 0, gap: spacing.md },
  figures: { flexDirection: 'row', flexWrap: 'wrap', gap: spacing.md },
  sectionLabel: {
    fontSize: typography.sizes.sm,
    fontWeight: typography.weight.bold,
    color: colors.ink500,
    letterSpacing: 0.5,
    textTransform: 'uppercase',
    marginTop: spacing.sm,
  },
  emptyText: {
    color: colors.ink500,
    textAlign: 'center',
    fontSize: typography.sizes.base,
    margin: spacing.xl,
  },
  list: { flex: 1 },
  listContent: { padding: spacing.lg, gap: spacing.md },
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.md,
    backgroundColor: colors.bgCard,
    borderRadius: radius.lg,
    padding: spacing.md,
    ...shadow.card,
  },
  cardTexts: { flex: 1, gap: spacing.xs },
  cardTitle: { fontSize: 14, fontWeight: typography.weight.bold, color: colors.ink900 },
});
