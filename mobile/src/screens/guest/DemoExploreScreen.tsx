/*
 * Shows a visitor without an account the institute's name, logo and free lectures, and opens a
 * chosen one in the player. Each focus loads institute and lectures together, and both are stored
 * or neither is. What appears then follows from the stored institute: unless it exists, the list
 * stays empty and a general title is used. A failed load adds a banner and leaves the earlier
 * content as it was.
 */
import { useState } from 'react';
import { FlatList, Image, Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { LoadingScreen } from '../../app/LoadingScreen';
import type { AuthScreenProps } from '../../app/navigationTypes';
import { getPublicInstitute, type PublicInstitute } from '../../net/institute';
import { API_BASE_URL } from '../../net/settings';
import { listPublicDemoVideos, type Video } from '../../net/videos';
import { ErrorBanner } from '../../ui/ErrorBanner';
import { getInitials } from '../../ui/initials';
import { colors, radius, shadow, spacing, typography } from '../../ui/theme';
import { VideoThumbnail } from '../../ui/VideoThumbnail';
import { failureText } from '../../net/failureText';
import { useFocusedLoad } from '../../ui/useFocusedLoad';

export const DEMO_LOAD_FAILED_MESSAGE = 'Could not load demo content.';
/**
 * Also appears when the first load fails, since no institute is stored then either.
 */
export const NOT_SET_UP_TEXT = "This institute hasn't finished setting up yet. Check back soon.";
export const NO_DEMO_VIDEOS_TEXT = 'No demo videos available yet.';

export function DemoExploreScreen({ navigation }: AuthScreenProps<'DemoExplore'>) {
  const insets = useSafeAreaInsets();
  // Stays null until a load succeeds with both answers.
  const [institute, setInstitute] = useState<PublicInstitute | null>(null);
  const [previews, setPreviews] = useState<Video[]>([]);
  const [message, setMessage] = useState<string | undefined>(undefined);
  const { loading } = useFocusedLoad(async (isCurrent) => {
    // Clears the banner of an earlier load, so it does not stand beside fresh content.
    setMessage(undefined);
    try {
      // Promise.all rejects as soon as one request fails. Control then skips both setters below,
      // so a new institute is never paired with an old list.
      const [publicInstitute, videos] = await Promise.all([
        getPublicInstitute(),
        listPublicDemoVideos(),
      ]);
      // The visitor may have left or a newer load may have begun while this one waited; its answer
      // is then dropped, as is its failure in the catch below.
      if (!isCurrent()) return;
      setInstitute(publicInstitute);
      setPreviews(videos);
    } catch (failure) {
      if (isCurrent()) setMessage(failureText(failure, DEMO_LOAD_FAILED_MESSAGE));
    }
  });

  // Returns only after all the hooks above have run, which keeps their order the same in every
  // render.
  if (loading) return <LoadingScreen label="Loading demo videos..." />;

  // A null institute counts as not existing. The strict comparison also lets TypeScript treat
  // institute as present wherever exists is true, as in the title below.
  const exists = institute?.exists === true;
  // The server gives a path that is joined to the API base: "/uploads/logo.png" becomes the base
  // address followed by that path. Without one, the initials are drawn in a box of the same size.
  const logoUrl = institute?.logo_url;

  // Passed to the list as its header, so it scrolls with the cards and remains visible when there
  // are none.
  const header = (
    <View style={styles.header}>
      {logoUrl ? (
        <Image
          source={{ uri: API_BASE_URL + logoUrl }}
          style={styles.logo}
          accessibilityLabel="Institute logo"
        />
      ) : (
        <View style={[styles.logo, styles.logoPlaceholder]}>
          <Text style={styles.initials}>{getInitials(institute?.name)}</Text>
        </View>
      )}
      <Text
        style={styles.name}
        role="heading"
        numberOfLines={2}
        adjustsFontSizeToFit
        minimumFontScale={0.7}
      >
        {exists ? institute.name : 'Demo Preview'}
      </Text>
      <Text style={styles.subtitle}>Free preview lectures - no account needed</Text>
      <ErrorBanner message={message} onDismiss={() => setMessage(undefined)} />
    </View>
  );

  // The title travels with the id, so the route has it without another request. The id keeps its
  // type, number or string.
  const openPreview = (video: Video) =>
    navigation.navigate('DemoVideoPlayer', { videoId: video.id, title: video.title });

  // Previews are held back while the institute does not exist, even if some were loaded. Ids
  // become strings for the list's keys, so 3 gives "3". The back button sits outside the list and
  // stays in place while the cards scroll.
  return (
    <View style={[styles.page, { paddingTop: insets.top }]}>
      <FlatList
        data={exists ? previews : []}
        keyExtractor={(video) => String(video.id)}
        contentContainerStyle={styles.listContent}
        ListHeaderComponent={header}
        ListEmptyComponent={
          <Text style={styles.emptyText}>{exists ? NO_DEMO_VIDEOS_TEXT : NOT_SET_UP_TEXT}</Text>
        }
        renderItem={({ item }) => <PreviewCard video={item} onPress={() => openPreview(item)} />}
      />
      <Pressable
        role="button"
        accessibilityLabel="← Back to Login"
        onPress={() => navigation.goBack()}
        style={[styles.backButton, { marginBottom: insets.bottom }]}
      >
        <Text style={styles.backText}>← Back to Login</Text>
      </Pressable>
    </View>
  );
}

function PreviewCard({ video, onPress }: { video: Video; onPress: () => void }) {
  // A description that is missing or not a string becomes empty, and an empty one gets no text
  // line, so no gap is left in the card.
  const description = typeof video.description === 'string' ? video.description : '';
  // Named by its texts (tag, title, description), so that the name holds what the card shows.
  return (
    <Pressable role="button" onPress={onPress} style={styles.card}>
      <VideoThumbnail uri={video.thumbnail_url} size="large" />
      <View style={styles.tag}>
        <Text style={styles.tagText}>FREE PREVIEW</Text>
      </View>
      <Text style={styles.cardTitle}>{video.title}</Text>
      {description.length > 0 ? (
        <Text style={styles.cardDescription} numberOfLines={2}>
          {description}
        </Text>
      ) : null}
    </Pressable>
  );
}

/**
 * The list content grows to the full height even with few cards. The logo's fixed 72 by 72 size is
 * shared by the image and the initials box, so the header keeps its layout with either.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.bgBase },
  listContent: { padding: spacing.lg, gap: spacing.lg, flexGrow: 1 },
  header: { alignItems: 'center', gap: spacing.sm, marginBottom: spacing.sm },
  logo: { width: 72, height: 72, borderRadius: radius.lg },
  logoPlaceholder: {
    backgroundColor: colors.brassSurface,
    alignItems: 'center',
    justifyContent: 'center',
  },
  initials: {
    color: colors.brassDark,
    fontSize: typography.sizes.xl,
    fontWeight: typography.weight.bold,
  },
  name: {
    fontSize: typography.sizes.xl,
    fontWeight: typography.weight.black,
    color: colors.ink900,
    textAlign: 'center',
  },
  subtitle: { fontSize: typography.sizes.sm, color: colors.ink500, textAlign: 'center' },
  emptyText: {
    color: colors.ink500,
    fontSize: typography.sizes.base,
    textAlign: 'center',
    marginTop: spacing.xl,
  },
  card: {
    backgroundColor: colors.bgCard,
    borderRadius: radius.lg,
    padding: spacing.md,
    gap: spacing.sm,
    ...shadow.card,
  },
  tag: {
    alignSelf: 'flex-start',
    backgroundColor: colors.brassSurface,
    borderRadius: radius.pill,
    paddingHorizontal: spacing.sm,
    paddingVertical: 2,
  },
  tagText: {
    color: colors.brassDark,
    fontSize: typography.sizes.xs,
    fontWeight: typography.weight.bold,
  },
  cardTitle: {
    color: colors.ink900,
    fontSize: typography.sizes.base,
    fontWeight: typography.weight.bold,
  },
  cardDescription: { color: colors.ink500, fontSize: typography.sizes.sm },
  backButton: {
    minHeight: 44,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: spacing.lg,
    marginVertical: spacing.sm,
  },
  backText: {
    color: colors.brassDark,
    fontWeight: typography.weight.bold,
    fontSize: typography.sizes.base,
  },
});
