import { useMemo, useState } from 'react';
import { FlatList, Pressable, RefreshControl, StyleSheet, Text, View } from 'react-native';

import { LoadingScreen } from '../../app/LoadingScreen';
import type { StudentVideosScreenProps } from '../../app/navigationTypes';
import { requestEnrolment } from './requestEnrolment';
import { getMyProgress } from '../../net/progress';
import { listVideos } from '../../net/videos';
import type { Video } from '../../net/videos';
import { useAuth } from '../../state/AuthProvider';
import { useInstitute } from '../../state/InstituteProvider';
import { ErrorBanner } from '../../ui/ErrorBanner';
import { ProgressBar } from '../../ui/ProgressBar';
import { SearchBar } from '../../ui/SearchBar';
import { SegmentedTabs } from '../../ui/SegmentedTabs';
import { VideoThumbnail } from '../../ui/VideoThumbnail';
import { colors, radius, shadow, spacing, typography } from '../../ui/theme';
import { useFocusedLoad } from '../../ui/useFocusedLoad';
import { filterLectures, isLectureFilter, type LectureFilter } from '../../ui/lectureFilter';
import { failureText } from '../../net/failureText';
import { progressByLecture, type WatchedShare } from './lectureProgress';
import { LECTURE_LIST_FILTERS } from './lectureListFilter';

export const LOCKED_HINT = 'Tap to message your teacher for full access';

export function LectureListScreen({ navigation }: StudentVideosScreenProps<'LectureListHome'>) {
  const { user } = useAuth();
  const { institute } = useInstitute();
  const [lectures, setLectures] = useState<Video[]>([]);
  // Empty until the student's progress has loaded once; a later failed load keeps the last one.
  const [watched, setWatched] = useState<ReadonlyMap<string, WatchedShare>>(new Map());
  const [message, setMessage] = useState('');
  const [query, setQuery] = useState('');
  const [filter, setFilter] = useState<LectureFilter>('all');
  const {
    loading,
    refreshing,
    refresh: handleRefresh,
  } = useFocusedLoad(async (isCurrent) => {
    setMessage('');
    const [videos, progress] = await Promise.allSettled([listVideos(), getMyProgress()]);
    if (!isCurrent()) return;
    if (videos.status === 'fulfilled') setLectures(videos.value);
    if (progress.status === 'fulfilled') setWatched(progressByLecture(progress.value));
    // Without the progress the cards simply show no marks: only the list's failure is reported.
    if (videos.status === 'rejected') {
      setMessage(failureText(videos.reason, 'Could not load lectures.'));
    }
  });

  const handleEnrollRedirect = (lecture: Video) => {
    void requestEnrolment({
      lectureTitle: lecture.title,
      studentName: user?.name,
      phoneNumber: institute?.phone_number,
    });
  };

  const handlePressVideo = (lecture: Video) => {
    if (lecture.locked === true) {
      handleEnrollRedirect(lecture);
      return;
    }
    navigation.navigate('VideoPlayer', { videoId: lecture.id, title: lecture.title });
  };

  const shown = useMemo(() => filterLectures(lectures, filter, query), [lectures, filter, query]);

  if (loading) return <LoadingScreen label="Loading lectures..." />;

  return (
    <View style={styles.screen}>
      <SearchBar value={query} onChangeText={setQuery} placeholder="Search lectures..." />
      <View style={styles.tabs}>
        <SegmentedTabs
          options={LECTURE_LIST_FILTERS}
          value={filter}
          onChange={(value) => {
            if (isLectureFilter(value)) setFilter(value);
          }}
        />
      </View>
      <ErrorBanner message={message} onDismiss={() => setMessage('')} />
      {shown.length === 0 ? (
        <View style={styles.empty}>
          <Text style={styles.emptyText}>
            {lectures.length > 0
              ? 'No lectures match this filter.'
              : 'No lectures have been uploaded yet.'}
          </Text>
        </View>
      ) : (
        <FlatList
          data={shown}
          keyExtractor={(lecture) => String(lecture.id)}
          contentContainerStyle={styles.list}
          refreshControl={<RefreshControl refreshing={refreshing} onRefresh={handleRefresh} />}
          renderItem={({ item }) => (
            <LectureCard
              lecture={item}
              watched={watched.get(String(item.id))}
              onPress={() => handlePressVideo(item)}
            />
          )}
        />
      )}
    </View>
  );
}

type LectureCardProps = {
  lecture: Video;
  /** The student's share of this lecture; none when it was never opened or is not known. */
  watched: WatchedShare | undefined;
  onPress: () => void;
};

function LectureCard({ lecture, watched, onPress }: LectureCardProps) {
  const locked = lecture.locked === true;
  const attachmentCount = lecture.attachments?.length ?? 0;
  return (
    <Pressable
      onPress={onPress}
      role="button"
      style={({ pressed }) => [styles.card, pressed && styles.cardPressed]}
    >
      <VideoThumbnail uri={lecture.thumbnail_url} locked={locked} size="medium" />
      <View style={styles.cardBody}>
        <View style={styles.titleRow}>
          <Text style={styles.title} numberOfLines={1}>
            {lecture.title}
          </Text>
          {lecture.is_demo === true ? (
            <View style={styles.pill}>
              <Text style={styles.pillText}>FREE</Text>
            </View>
          ) : null}
        </View>
        {lecture.description ? (
          <Text style={styles.description} numberOfLines={2}>
            {lecture.description}
          </Text>
        ) : null}
        {attachmentCount > 0 ? (
          <Text style={styles.attachments}>{`${attachmentCount} attachment(s)`}</Text>
        ) : null}
        {locked ? <Text style={styles.hint}>{LOCKED_HINT}</Text> : null}
        {!locked && watched ? (
          <ProgressBar percent={watched.percent} completed={watched.completed} />
        ) : null}
      </View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.bgBase, padding: spacing.lg, paddingBottom: 0 },
  tabs: { marginTop: spacing.sm, marginBottom: spacing.md },
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: spacing.xl },
  emptyText: { color: colors.ink500, fontSize: typography.sizes.base, textAlign: 'center' },
  list: { paddingBottom: spacing.lg },
  card: {
    flexDirection: 'row',
    gap: spacing.md,
    minHeight: 44,
    padding: spacing.md,
    marginBottom: spacing.md,
    backgroundColor: colors.bgCard,
    borderRadius: radius.lg,
    ...shadow.card,
  },
  cardPressed: { opacity: 0.85 },
  cardBody: { flex: 1, gap: spacing.xs },
  titleRow: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm },
  title: {
    flexShrink: 1,
    color: colors.ink900,
    fontSize: typography.sizes.base,
    fontWeight: typography.weight.bold,
  },
  pill: {
    backgroundColor: colors.brassSurface,
    borderRadius: radius.pill,
    paddingHorizontal: spacing.sm,
    paddingVertical: 2,
  },
  pillText: {
    color: colors.brassDark,
    fontSize: typography.sizes.xs,
    fontWeight: typography.weight.bold,
  },
  description: { color: colors.ink500, fontSize: typography.sizes.sm },
  attachments: { color: colors.ink500, fontSize: typography.sizes.xs },
  hint: { color: colors.teal, fontSize: typography.sizes.xs, fontWeight: typography.weight.medium },
});
