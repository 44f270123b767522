/*
 * Fetches a signed address for one free lecture and hands it to the video view, with an invitation
 * to register underneath. The outer screen owns what must last for the whole visit, and the keyed
 * inner component owns the state of one lecture. That state leads to one of three views: spinner,
 * error with retry, or player. A failed request and a playback failure both set the message, and
 * so end in the same error view.
 */
import { useCallback, useEffect, useState } from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

import type { AuthScreenProps } from '../../app/navigationTypes';
import type { Id } from '../../net/id';
import { getPublicDemoSignedUrl } from '../../net/videos';
import { usePlaybackLease } from '../../platform/playbackLease';
import { VideoPlayerView, type VideoPlaybackStatus } from '../../platform/videoPlayer';
import { ErrorBanner } from '../../ui/ErrorBanner';
import { PrimaryButton } from '../../ui/PrimaryButton';
import { ReadableColumn } from '../../ui/ReadableColumn';
import { colors, spacing, typography } from '../../ui/theme';
import { failureText } from '../../net/failureText';

export const DEMO_VIDEO_LOAD_FAILED_MESSAGE = 'Could not load this video.';
export const PLAYBACK_ERROR_MESSAGE = 'Playback error. Please try again.';

/**
 * The free preview player. The screen holds the capture block (and gives the orientation back)
 * for as long as it exists, whatever is pushed over it; each lecture it is given plays in a
 * fresh `DemoPreview`.
 */
export function DemoVideoPlayerScreen({ navigation, route }: AuthScreenProps<'DemoVideoPlayer'>) {
  // Held here and not in DemoPreview, because a new videoId changes the key and remounts the inner
  // component, which would end the lease.
  usePlaybackLease('demo-player');
  return (
    <DemoPreview
      key={String(route.params.videoId)}
      videoId={route.params.videoId}
      onRegister={() => navigation.navigate('RegisterStudent')}
    />
  );
}

type DemoPreviewProps = { videoId: Id; onRegister: () => void };

function DemoPreview({ videoId, onRegister }: DemoPreviewProps) {
  const [playbackUrl, setPlaybackUrl] = useState<string | null>(null);
  // Starts true; otherwise the first render, with no address yet, would show the error view.
  const [loading, setLoading] = useState(true);
  const [message, setMessage] = useState<string | undefined>(undefined);

  // Each load asks for a fresh signed address; "Retry" counts up to ask again.
  const [attempt, setAttempt] = useState(0);
  useEffect(() => {
    // Belongs to this run of the effect alone. The cleanup turns it off on unmount or before the
    // next attempt, so a late answer cannot replace a newer one.
    let current = true;
    getPublicDemoSignedUrl(videoId).then(
      (url) => {
        if (!current) return;
        setPlaybackUrl(url);
        setLoading(false);
      },
      (failure: unknown) => {
        if (!current) return;
        setMessage(failureText(failure, DEMO_VIDEO_LOAD_FAILED_MESSAGE));
        setLoading(false);
      },
    );
    return () => {
      current = false;
    };
  }, [videoId, attempt]);

  // The message has to be cleared, since a successful load does not do it and the error view would
  // stay. The old address may remain in state: the spinner hides it until the new answer arrives.
  const handleRetry = () => {
    setLoading(true);
    setMessage(undefined);
    // The effect depends on this count, so it runs again although videoId is the same.
    setAttempt((count) => count + 1);
  };

  // Playing, pausing, seeking and fullscreen are the video view's own controls; the screen only
  // hears about failures.
  const handleStatus = useCallback((status: VideoPlaybackStatus) => {
    // A view that is merely not loaded yet reports no error and is ignored. Setting the message
    // replaces the player with the error view.
    if (!status.isLoaded && status.error) setMessage(PLAYBACK_ERROR_MESSAGE);
  }, []);

  if (loading) {
    return (
      <View style={[styles.page, styles.centred]}>
        <ActivityIndicator size="large" color={colors.white} accessibilityLabel="Loading video" />
      </View>
    );
  }

  // A missing or empty address without a message also counts as a failed load and gets the general
  // text.
  if (message || !playbackUrl) {
    return (
      <View style={[styles.page, styles.centred, styles.errorView]}>
        <ErrorBanner message={message ?? DEMO_VIDEO_LOAD_FAILED_MESSAGE} />
        <PrimaryButton title="Retry" variant="brass" onPress={handleRetry} />
      </View>
    );
  }

  return (
    <View style={styles.page}>
      <View style={styles.videoArea}>
        <VideoPlayerView
          source={playbackUrl}
          autoPlay={false}
          nativeControls
          onStatus={handleStatus}
          testID="demo-video"
        />
      </View>
      <View style={styles.footer}>
        <ReadableColumn style={styles.footerColumn}>
          <Text style={styles.footerText}>
            Enjoying this preview? Register to unlock the full library.
          </Text>
          <PrimaryButton title="Create an Account" variant="brass" onPress={onRegister} />
        </ReadableColumn>
      </View>
    </View>
  );
}

/**
 * errorView comes after centred in the style list, so its stretch wins and the banner and button
 * take the full width.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.ink900 },
  centred: { alignItems: 'center', justifyContent: 'center' },
  errorView: { padding: spacing.xl, gap: spacing.lg, alignItems: 'stretch' },
  videoArea: { flex: 1 },
  footer: { backgroundColor: colors.bgCard, padding: spacing.lg },
  footerColumn: { gap: spacing.md },
  footerText: { color: colors.ink700, textAlign: 'center', fontSize: typography.sizes.sm },
});
