import { useState } from 'react';
import { Pressable, RefreshControl, ScrollView, StyleSheet, Text, View } from 'react-native';

import type { StudentDashboardScreenProps } from '../../app/navigationTypes';
import type { Id } from '../../net/id';
import { getMyProgress, type ProgressEntry } from '../../net/progress';
import { listVideos, type Video } from '../../net/videos';
import { useAuth } from '../../state/AuthProvider';
import { useInstitute } from '../../state/InstituteProvider';
import { ActionCard } from '../../ui/ActionCard';
import { InstituteHeader } from '../../ui/InstituteHeader';
import { ProgressBar } from '../../ui/ProgressBar';
import { useFocusedLoad } from '../../ui/useFocusedLoad';
import { colors, radius, shadow, spacing, typography } from '../../ui/theme';
import { VideoThumbnail } from '../../ui/VideoThumbnail';
import {
  buildContinueWatching,
  idKey,
  pickFreePreviews,
  type JoinedProgress,
} from './dashboardProgressJoin';

type ContinueItem = JoinedProgress<Video, ProgressEntry>;

export function greetingFor(name: string | null | undefined): string {
  return `Welcome back, ${name ? name : 'Student'}`;
}

export function StudentDashboardScreen({
  navigation,
}: StudentDashboardScreenProps<'StudentDashboardHome'>) {
  const { user } = useAuth();
  const { institute, logoFullUrl } = useInstitute();
  const [continueItems, setContinueItems] = useState<ContinueItem[]>([]);
  const [previewItems, setPreviewItems] = useState<Video[]>([]);
  const { refreshing, refresh: handleRefresh } = useFocusedLoad(async (isCurrent) => {
    try {
      const [videos, entries] = await Promise.all([listVideos(), getMyProgress()]);
      if (!isCurrent()) return;
      setContinueItems(buildContinueWatching(videos, entries));
      setPreviewItems(pickFreePreviews(videos));
    } catch {
      // The dashboard stays quiet on a failed load: its sections keep what they showed.
    }
  });

  const openLecture = (videoId: Id, title: string) =>
    navigation.navigate('Videos', {
      screen: 'VideoPlayer',
      params: { videoId, title },
      // Keeps the lecture list below the player, so its back arrow leads somewhere sensible.
      initial: false,
    });

  return (
    <ScrollView
      style={styles.page}
      contentContainerStyle={styles.content}
      refreshControl={<RefreshControl refreshing={refreshing} onRefresh={handleRefresh} />}
    >
      <InstituteHeader
        name={institute?.name}
        logoUrl={logoFullUrl}
        subtitle={greetingFor(user?.name)}
      />

      {continueItems.length > 0 ? (
        <View style={styles.section}>
          <SectionLabel text="Continue Watching" />
          {continueItems.map(({ video, entry }) => (
            <Pressable
              key={idKey(video.id)}
              role="button"
              onPress={() => openLecture(video.id, video.title)}
              style={styles.continueCard}
            >
              <VideoThumbnail uri={video.thumbnail_url} size="medium" />
              <View style={styles.continueTexts}>
                <Text style={styles.continueTitle} numberOfLines={1}>
                  {video.title}
                </Text>
                <ProgressBar percent={entry.percent_watched} />
              </View>
              <View style={styles.resumePill}>
                <Text style={styles.resumeText}>Resume</Text>
              </View>
            </Pressable>
          ))}
        </View>
      ) : null}

      <View style={styles.section}>
        <SectionLabel text="Explore" />
        <ActionCard
          title="My Lectures"
          subtitle="Watch videos from your teacher"
          icon="school-outline"
          accent
          // Back to the tab's own list, whatever is open over it: a pushed copy would leave a
          // hidden player playing underneath.
          onPress={() => navigation.navigate('Videos', { screen: 'LectureListHome', pop: true })}
        />
        <ActionCard
          title="My Progress"
          subtitle="Track how much you've completed"
          icon="stats-chart-outline"
          onPress={() => navigation.navigate('MyProgress')}
        />
      </View>

      {previewItems.length > 0 ? (
        <View style={styles.section}>
          <SectionLabel text="Free Preview Videos" />
          <ScrollView
            horizontal
            showsHorizontalScrollIndicator={false}
            contentContainerStyle={styles.previewRow}
          >
            {previewItems.map((video) => (
              <Pressable
                key={idKey(video.id)}
                role="button"
                accessibilityLabel={video.title}
                onPress={() => openLecture(video.id, video.title)}
                style={styles.previewCard}
              >
                <VideoThumbnail uri={video.thumbnail_url} size="large" />
                <Text style={styles.previewTitle} numberOfLines={2}>
                  {video.title}
                </Text>
              </Pressable>
            ))}
          </ScrollView>
        </View>
      ) : null}
    </ScrollView>
  );
}

function SectionLabel({ text }: { text: string }) {
  return (
    <Text style={styles.sectionLabel} role="heading">
      {text}
    </Text>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.bgBase },
  content: { padding: spacing.lg, paddingBottom: spacing.xxl, gap: spacing.xl },
  section: { gap: spacing.md },
  sectionLabel: {
    fontSize: typography.sizes.sm,
    fontWeight: typography.weight.bold,
    color: colors.ink500,
    letterSpacing: 0.5,
    textTransform: 'uppercase',
  },
  continueCard: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.md,
    minHeight: 44,
    backgroundColor: colors.bgCard,
    borderRadius: radius.lg,
    padding: spacing.md,
    ...shadow.card,
  },
  continueTexts: { flex: 1, gap: spacing.xs },
  continueTitle: {
    fontSize: typography.sizes.sm,
    fontWeight: typography.weight.bold,
    color: colors.ink900,
  },
  resumePill: {
    backgroundColor: colors.brass,
    borderRadius: radius.pill,
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.xs,
  },
  resumeText: {
    color: colors.white,
    fontWeight: typography.weight.bold,
    fontSize: typography.sizes.xs,
  },
  previewRow: { gap: 12 },
  previewCard: { width: 140, gap: spacing.sm },
  previewTitle: { fontSize: 12, fontWeight: typography.weight.medium, color: colors.ink900 },
});
