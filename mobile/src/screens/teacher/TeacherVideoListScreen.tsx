import { useMemo, useState } from 'react';
import { FlatList, Pressable, RefreshControl, StyleSheet, Text, View } from 'react-native';

import type { TeacherVideosScreenProps } from '../../app/navigationTypes';
import { sameId } from '../../net/id';
import { LoadingScreen } from '../../app/LoadingScreen';
import { deleteVideo, listVideos } from '../../net/videos';
import type { Video } from '../../net/videos';
import { showAlert } from '../../platform/alert';
import { ErrorBanner } from '../../ui/ErrorBanner';
import { SearchBar } from '../../ui/SearchBar';
import { SegmentedTabs } from '../../ui/SegmentedTabs';
import { VideoThumbnail } from '../../ui/VideoThumbnail';
import { colors, radius, shadow, spacing, typography } from '../../ui/theme';
import { EditLectureForm } from './EditLectureForm';
import { endedSession, failureText } from '../../net/failureText';
import { useFocusedLoad } from '../../ui/useFocusedLoad';
import { useBusyRecord } from './useBusyRecord';
import {
  filterLectures,
  isFreePreview,
  isLectureFilter,
  type LectureFilter,
  type LectureFilterOption,
} from '../../ui/lectureFilter';

/** The kinds the library offers, in its own words. */
const LECTURE_FILTER_OPTIONS: LectureFilterOption[] = [
  { label: 'All', value: 'all' },
  { label: 'Free Preview', value: 'demo' },
  { label: 'Premium', value: 'premium' },
];

export function TeacherVideoListScreen({
  navigation,
}: TeacherVideosScreenProps<'TeacherVideoListHome'>) {
  const [lectures, setLectures] = useState<Video[]>([]);
  const [bannerMessage, setBannerMessage] = useState('');
  const deleting = useBusyRecord();
  const [searchText, setSearchText] = useState('');
  const [filter, setFilter] = useState<LectureFilter>('all');
  const [editing, setEditing] = useState<Video | null>(null);

  const {
    loading,
    refreshing,
    refresh: handleRefresh,
  } = useFocusedLoad(async (isCurrent) => {
    setBannerMessage('');
    try {
      const next = await listVideos();
      if (isCurrent()) setLectures(next);
    } catch (error) {
      if (isCurrent()) setBannerMessage(failureText(error, 'Could not load videos.'));
    }
  });

  const runDelete = (lecture: Video) =>
    deleting.runFor(lecture.id, async () => {
      try {
        await deleteVideo(lecture.id);
        setLectures((current) => current.filter((item) => !sameId(item.id, lecture.id)));
      } catch (error) {
        if (!endedSession(error)) showAlert('Error', failureText(error, 'Could not delete video.'));
      }
    });

  const handleDelete = (lecture: Video) => {
    showAlert('Delete video?', `This will permanently remove "${lecture.title}".`, [
      { text: 'Cancel', style: 'cancel' },
      { text: 'Delete', style: 'destructive', onPress: () => void runDelete(lecture) },
    ]);
  };

  const handleSaved = (saved: Video) => {
    setLectures((current) =>
      current.map((item) => (sameId(item.id, saved.id) ? { ...item, ...saved } : item)),
    );
    setEditing(null);
    showAlert('Saved', 'Lecture details have been updated.');
  };

  const visibleLectures = useMemo(
    () => filterLectures(lectures, filter, searchText),
    [lectures, filter, searchText],
  );

  if (loading) return <LoadingScreen label="Loading your videos..." />;

  const renderLecture = ({ item }: { item: Video }) => {
    const beingDeleted = deleting.isBusy(item.id);
    return (
      <View style={styles.card}>
        <Pressable
          style={styles.cardBody}
          onPress={() =>
            navigation.navigate('VideoProgress', { videoId: item.id, title: item.title })
          }
          accessibilityRole="button"
        >
          <VideoThumbnail uri={item.thumbnail_url ?? undefined} size="medium" />
          <View style={styles.cardText}>
            <View style={styles.titleRow}>
              <Text style={styles.title} numberOfLines={1} ellipsizeMode="tail">
                {item.title}
              </Text>
              {isFreePreview(item) ? (
                <View style={styles.freePill}>
                  <Text style={styles.freeText}>FREE</Text>
                </View>
              ) : null}
            </View>
            {item.description ? (
              <Text style={styles.description} numberOfLines={2}>
                {item.description}
              </Text>
            ) : null}
            <Text style={styles.progressLink}>View student progress →</Text>
          </View>
        </Pressable>
        <View style={styles.cardActions}>
          <Pressable
            style={styles.textButton}
            onPress={() => setEditing(item)}
            disabled={beingDeleted}
            accessibilityRole="button"
            accessibilityLabel={`Edit ${item.title}`}
            accessibilityState={{ disabled: beingDeleted }}
          >
            <Text style={[styles.editText, beingDeleted && styles.deleting]}>Edit</Text>
          </Pressable>
          <Pressable
            style={styles.textButton}
            onPress={() => handleDelete(item)}
            disabled={beingDeleted}
            accessibilityRole="button"
            accessibilityLabel={beingDeleted ? 'Deleting...' : `Delete ${item.title}`}
            accessibilityState={{ disabled: beingDeleted, busy: beingDeleted }}
          >
            <Text style={[styles.deleteText, beingDeleted && styles.deleting]}>
              {beingDeleted ? 'Deleting...' : 'Delete'}
            </Text>
          </Pressable>
        </View>
      </View>
    );
  };

  return (
    <View style={styles.page}>
      <View style={styles.controls}>
        <SearchBar value={searchText} onChangeText={setSearchText} placeholder="Search videos..." />
        <SegmentedTabs
          options={LECTURE_FILTER_OPTIONS}
          value={filter}
          onChange={(value: string) => {
            if (isLectureFilter(value)) setFilter(value);
          }}
        />
        <ErrorBanner message={bannerMessage} onDismiss={() => setBannerMessage('')} />
      </View>
      {visibleLectures.length === 0 ? (
        <Text style={styles.empty}>
          {lectures.length > 0 ? 'No videos match this filter.' : 'No videos uploaded yet.'}
        </Text>
      ) : (
        <FlatList
          data={visibleLectures}
          keyExtractor={(item) => String(item.id)}
          renderItem={renderLecture}
          contentContainerStyle={styles.list}
          refreshControl={<RefreshControl refreshing={refreshing} onRefresh={handleRefresh} />}
        />
      )}
      {editing ? (
        <EditLectureForm
          key={String(editing.id)}
          lecture={editing}
          onSaved={handleSaved}
          onCancel={() => setEditing(null)}
        />
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.bgBase },
  controls: { paddingHorizontal: spacing.lg, paddingTop: spacing.lg, gap: spacing.sm },
  list: { padding: spacing.lg, gap: spacing.md },
  empty: {
    marginTop: spacing.xxl,
    paddingHorizontal: spacing.lg,
    textAlign: 'center',
    fontSize: typography.sizes.sm,
    color: colors.ink500,
  },
  card: {
    backgroundColor: colors.bgCard,
    borderRadius: radius.lg,
    padding: spacing.md,
    ...shadow.card,
  },
  cardBody: { flexDirection: 'row', gap: spacing.md, minHeight: 44 },
  cardText: { flex: 1, gap: spacing.xs },
  titleRow: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm },
  title: {
    flexShrink: 1,
    fontSize: typography.sizes.base,
    fontWeight: typography.weight.bold,
    color: colors.ink900,
  },
  freePill: {
    backgroundColor: colors.brassDark,
    borderRadius: radius.pill,
    paddingHorizontal: spacing.sm,
    paddingVertical: 2,
  },
  freeText: {
    fontSize: typography.sizes.xs,
    fontWeight: typography.weight.bold,
    color: colors.white,
  },
  description: { fontSize: typography.sizes.sm, color: colors.ink500 },
  progressLink: {
    fontSize: typography.sizes.sm,
    fontWeight: typography.weight.medium,
    color: colors.brassDark,
  },
  cardActions: { flexDirection: 'row', gap: spacing.lg, marginTop: spacing.xs },
  textButton: { minHeight: 44, minWidth: 44, justifyContent: 'center' },
  editText: {
    fontSize: typography.sizes.sm,
    fontWeight: typography.weight.bold,
    color: colors.brassDark,
  },
  deleteText: {
    fontSize: typography.sizes.sm,
    fontWeight: typography.weight.bold,
    color: colors.danger,
  },
  deleting: { opacity: 0.6 },
});
