import { useCallback, useEffect, useId, useRef, useState } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, View } from 'react-native';
import type { LayoutChangeEvent } from 'react-native';

import { tabBarOptions } from '../../app/navigationStyle';
import type { StudentVideosScreenProps, TeacherVideosScreenProps } from '../../app/navigationTypes';
import { useTitleFromLoad } from '../../app/useTitleFromLoad';
import { isApiError } from '../../net/apiClient';
import { requestEnrolment } from '../../net/enrolment';
import { API_BASE_URL } from '../../net/settings';
import { getSignedVideoUrl, getVideoDetail, getVideoStatus, listVideos } from '../../net/videos';
import type { Attachment, Video } from '../../net/videos';
import {
  lockLandscape,
  lockPortrait,
  releaseOrientation,
  subscribeFullscreenExit,
} from '../../platform/orientation';
import { allowScreenCapture, blockScreenCapture } from '../../platform/screenCapture';
import { openUrl } from '../../platform/urlOpener';
import { VideoPlayerView } from '../../platform/videoPlayer';
import type {
  PictureSize,
  VideoPlaybackStatus,
  VideoPlayerHandle,
} from '../../platform/videoPlayer';
import { useAuth } from '../../state/AuthProvider';
import { useInstitute } from '../../state/InstituteProvider';
import { ErrorBanner } from '../../ui/ErrorBanner';
import { PrimaryButton } from '../../ui/PrimaryButton';
import { colors, spacing } from '../../ui/theme';
import { failureMessage } from './failureMessage';
import { LectureLockedView } from './LectureLockedView';
import { LectureSections, type LectureSection } from './LectureSections';
import { PlayerControls } from './PlayerControls';
import {
  CONTROLS_HIDE_DELAY_MS,
  DOCUMENT_ADDRESSES_FRESH_MS,
  KEEPS_FAILING,
  LOAD_FAILED,
  MAX_ADDRESS_RENEWALS,
  RELOAD_FAILED,
  STILL_PROCESSING,
  watermarkText,
} from './playerMessages';
import { useWatchProgressReporter } from './useWatchProgressReporter';
import { PictureWatermark, type Size } from './VideoPlayerScreenWatermark';
import type { ProgressSender } from './WatchProgressReporter';

/** The same player serves a student in the Videos tab and a teacher watching an own lecture. */
export type VideoPlayerScreenProps =
  StudentVideosScreenProps<'VideoPlayer'> | TeacherVideosScreenProps<'VideoPlayer'>;

// Only a student's watching counts as progress; a teacher's player reports nothing.
const sendNothing: ProgressSender = async () => null;

/** The address of an attachment: its own signed address when the server gave one. */
export function attachmentAddress(attachment: Attachment): string {
  return attachment.url || `${API_BASE_URL}/uploads/docs/${attachment.stored_name}`;
}

type ShownStatus = { isPlaying: boolean; positionMillis: number; durationMillis: number };
const STOPPED: ShownStatus = { isPlaying: false, positionMillis: 0, durationMillis: 0 };

export function VideoPlayerScreen({ navigation, route }: VideoPlayerScreenProps) {
  const { videoId } = route.params;
  const title = route.params.title ?? '';
  const { user } = useAuth();
  const { institute } = useInstitute();
  const isStudent = user?.role !== 'teacher';
  const reporter = useWatchProgressReporter(videoId, isStudent ? undefined : sendNothing);
  // Each open player holds its own capture block: closing one must not lift another's.
  const screenCaptureKey = `lecture-player-${useId()}`;

  const [playbackUrl, setPlaybackUrl] = useState<string | null>(null);
  // Every new address gets a fresh video view, which plays it from the beginning.
  const [playbackAttempt, setPlaybackAttempt] = useState(0);
  const [detail, setDetail] = useState<Video | null>(null);
  const [loading, setLoading] = useState(true);
  const [message, setMessage] = useState('');
  const [locked, setLocked] = useState(false);
  const [shownStatus, setShownStatus] = useState<ShownStatus>(STOPPED);
  const [fullscreen, setFullscreen] = useState(false);
  const [controlsVisible, setControlsVisible] = useState(true);
  const [section, setSection] = useState<LectureSection>('overview');
  const [areaSize, setAreaSize] = useState<Size>({ width: 0, height: 0 });
  const [pictureSize, setPictureSize] = useState<PictureSize | null>(null);
  // A locked lecture opened from its address has no detail to name it; the list still does.
  const [listedTitle, setListedTitle] = useState<string | undefined>(undefined);
  useTitleFromLoad(navigation, route.params.title, detail?.title ?? listedTitle);

  const retryCount = useRef(0);
  const seeking = useRef(false);
  const hideTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const playerRef = useRef<VideoPlayerHandle>(null);
  const pageRef = useRef<ScrollView>(null);
  // Each load gets a number; answers of an earlier load, or after the screen closed, are dropped.
  const currentLoad = useRef(0);
  const open = useRef(true);
  const detailFetchedAt = useRef(0);

  const isCurrent = (load: number) => open.current && load === currentLoad.current;

  // Another lecture while the screen stays open: nothing of the previous one stays on screen.
  const [shownLecture, setShownLecture] = useState(String(videoId));
  if (shownLecture !== String(videoId)) {
    setShownLecture(String(videoId));
    setLoading(true);
    setMessage('');
    setLocked(false);
    setListedTitle(undefined);
    setPlaybackUrl(null);
    setDetail(null);
    setShownStatus(STOPPED);
    setPictureSize(null);
    setSection('overview');
  }

  const fetchLecture = useCallback(() => {
    const load = ++currentLoad.current;
    retryCount.current = 0;
    // A drag cut short (the error view took the slider away) must not freeze the new load.
    seeking.current = false;
    Promise.all([getVideoDetail(videoId), getSignedVideoUrl(videoId)]).then(
      ([video, url]) => {
        if (!isCurrent(load)) return;
        detailFetchedAt.current = Date.now();
        setDetail(video);
        setPlaybackUrl(url);
        setPlaybackAttempt((attempt) => attempt + 1);
        setControlsVisible(true);
        setLoading(false);
      },
      (error: unknown) => {
        if (!isCurrent(load)) return;
        // The first failure to arrive decides; nothing of the other answer is used.
        if (isApiError(error) && error.status === 403) setLocked(true);
        else setMessage(failureMessage(error, LOAD_FAILED));
        setLoading(false);
      },
    );
  }, [videoId]);

  useEffect(() => {
    if (!locked || title.trim()) return;
    let current = true;
    listVideos().then(
      (videos) => {
        const listed = videos.find((video) => String(video.id) === String(videoId));
        if (current && open.current) setListedTitle(listed?.title);
      },
      () => undefined,
    );
    return () => {
      current = false;
    };
  }, [locked, title, videoId]);

  const loadVideo = () => {
    setLoading(true);
    setMessage('');
    setLocked(false);
    fetchLecture();
  };

  useEffect(() => {
    fetchLecture();
  }, [fetchLecture]);

  const cancelHideTimer = () => {
    if (hideTimer.current !== null) clearTimeout(hideTimer.current);
    hideTimer.current = null;
  };

  const showControlsTemporarily = (playing: boolean = shownStatus.isPlaying) => {
    setControlsVisible(true);
    cancelHideTimer();
    if (playing) {
      hideTimer.current = setTimeout(() => {
        hideTimer.current = null;
        setControlsVisible(false);
      }, CONTROLS_HIDE_DELAY_MS);
    }
  };

  const handleVideoError = async () => {
    const load = currentLoad.current;
    if (retryCount.current < MAX_ADDRESS_RENEWALS) {
      retryCount.current += 1;
      try {
        const url = await getSignedVideoUrl(videoId);
        if (!isCurrent(load)) return;
        seeking.current = false;
        setPlaybackUrl(url);
        setPlaybackAttempt((attempt) => attempt + 1);
        setMessage('');
      } catch (error) {
        if (isCurrent(load)) setMessage(failureMessage(error, RELOAD_FAILED));
      }
      return;
    }
    let ready = false;
    try {
      ready = (await getVideoStatus(videoId)).ready === true;
    } catch {
      ready = true;
    }
    if (isCurrent(load)) setMessage(ready ? KEEPS_FAILING : STILL_PROCESSING);
  };

  const handlePlaybackStatusUpdate = (status: VideoPlaybackStatus) => {
    if (!status.isLoaded) {
      if (status.error) void handleVideoError();
      return;
    }
    reporter.updateStatus(status.positionMillis, status.durationMillis);
    if (!seeking.current) {
      setShownStatus({
        isPlaying: status.isPlaying,
        positionMillis: status.positionMillis,
        durationMillis: status.durationMillis,
      });
    }
    if (status.isPlaying) reporter.requestPeriodicReport();
    if (status.didJustFinish) reporter.requestForcedReport();
  };

  const togglePlayPause = async () => {
    const player = playerRef.current;
    if (!player) return;
    const willPlay = !shownStatus.isPlaying;
    try {
      await (willPlay ? player.play() : player.pause());
    } catch {
      return;
    }
    if (!open.current) return;
    setShownStatus((shown) => ({ ...shown, isPlaying: willPlay }));
    showControlsTemporarily(willPlay);
  };

  const handleSeekStart = () => {
    seeking.current = true;
    cancelHideTimer();
  };

  const handleSeekComplete = async (value: number) => {
    const player = playerRef.current;
    if (!player) {
      seeking.current = false;
      return;
    }
    try {
      await player.seekTo(value);
    } finally {
      seeking.current = false;
    }
    if (!open.current) return;
    setShownStatus((shown) => ({ ...shown, positionMillis: value }));
    showControlsTemporarily();
  };

  const toggleFullscreen = async () => {
    if (fullscreen) {
      if ((await lockPortrait()) && open.current) setFullscreen(false);
    } else if ((await lockLandscape()) && open.current) {
      setFullscreen(true);
    }
  };

  const handleEnrollWhatsApp = () => {
    void requestEnrolment({
      lectureTitle: title,
      studentName: user?.name,
      phoneNumber: institute?.phone_number,
    });
  };

  const handleOpenAttachment = async (attachment: Attachment) => {
    let address = attachmentAddress(attachment);
    if (Date.now() - detailFetchedAt.current > DOCUMENT_ADDRESSES_FRESH_MS) {
      try {
        const fresh = await getVideoDetail(videoId);
        if (!open.current) return;
        detailFetchedAt.current = Date.now();
        setDetail(fresh);
        const same = fresh.attachments?.find((a) => a.stored_name === attachment.stored_name);
        if (same) address = attachmentAddress(same);
      } catch {
        // The address in hand is the best there is.
      }
    }
    openUrl(address).catch(() => undefined);
  };

  const handleAreaLayout = (event: LayoutChangeEvent) => {
    const { width, height } = event.nativeEvent.layout;
    setAreaSize((known) =>
      known.width === width && known.height === height ? known : { width, height },
    );
  };

  // The header bar and the tab bar make way for the picture while fullscreen is on.
  useEffect(() => {
    if (fullscreen) pageRef.current?.scrollTo({ y: 0, animated: false });
    navigation.setOptions({ headerShown: !fullscreen });
    navigation.getParent()?.setOptions({
      tabBarStyle: fullscreen ? { display: 'none' } : tabBarOptions.tabBarStyle,
    });
  }, [fullscreen, navigation]);

  // The browser may leave its fullscreen by itself (the Escape key).
  useEffect(() => subscribeFullscreenExit(() => setFullscreen(false)), []);

  // What this screen takes from the platform it gives back when it closes.
  useEffect(() => {
    open.current = true;
    void blockScreenCapture(screenCaptureKey);
    return () => {
      open.current = false;
      if (hideTimer.current !== null) clearTimeout(hideTimer.current);
      hideTimer.current = null;
      void allowScreenCapture(screenCaptureKey);
      void releaseOrientation();
      navigation.getParent()?.setOptions({ tabBarStyle: tabBarOptions.tabBarStyle });
    };
  }, [navigation, screenCaptureKey]);

  if (loading) {
    return (
      <View style={[styles.dark, styles.centred]} aria-busy accessibilityLabel="Loading video">
        <ActivityIndicator size="large" color={colors.white} />
      </View>
    );
  }
  if (locked) return <LectureLockedView title={title} onEnroll={handleEnrollWhatsApp} />;
  if (message) {
    return (
      <View style={[styles.dark, styles.centred, styles.errorView]}>
        <ErrorBanner message={message} />
        <PrimaryButton title="Retry" variant="brass" onPress={loadVideo} />
      </View>
    );
  }

  // Both layouts keep the video area at the same place in the same tree, so the video view (and
  // with it the position and the playing state) lives on through fullscreen in and out.
  const videoArea = (
    <View
      style={fullscreen ? styles.fullscreenArea : styles.videoArea}
      onLayout={handleAreaLayout}
      testID="video-area"
    >
      <Pressable
        style={StyleSheet.absoluteFill}
        onPress={() => showControlsTemporarily()}
        role="button"
        accessibilityLabel="Show controls"
      >
        {playbackUrl ? (
          <VideoPlayerView
            key={playbackAttempt}
            ref={playerRef}
            source={playbackUrl}
            onStatus={handlePlaybackStatusUpdate}
            onPictureSize={setPictureSize}
            testID="lecture-video"
          />
        ) : null}
      </Pressable>
      {/* On the picture, under the controls, so that it never covers one of them. */}
      <PictureWatermark
        text={watermarkText(user?.name, user?.role)}
        area={areaSize}
        picture={pictureSize}
      />
      {controlsVisible ? (
        <PlayerControls
          isPlaying={shownStatus.isPlaying}
          positionMillis={shownStatus.positionMillis}
          durationMillis={shownStatus.durationMillis}
          fullscreen={fullscreen}
          onTogglePlayPause={() => void togglePlayPause()}
          onSeekStart={handleSeekStart}
          onSeekComplete={(value) => void handleSeekComplete(value)}
          onToggleFullscreen={() => void toggleFullscreen()}
        />
      ) : null}
    </View>
  );

  return (
    <ScrollView
      ref={pageRef}
      style={fullscreen ? styles.dark : styles.page}
      contentContainerStyle={fullscreen ? styles.fullscreenContent : undefined}
      scrollEnabled={!fullscreen}
    >
      {videoArea}
      {fullscreen ? null : (
        <LectureSections
          title={title}
          detail={detail}
          percent={reporter.shown.percent}
          completed={reporter.shown.completed}
          showProgress={isStudent}
          section={section}
          onSelectSection={setSection}
          onOpenAttachment={(attachment) => void handleOpenAttachment(attachment)}
        />
      )}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  dark: { flex: 1, backgroundColor: colors.ink900 },
  centred: { alignItems: 'center', justifyContent: 'center' },
  errorView: { padding: spacing.xl, alignItems: 'stretch' },
  page: { flex: 1, backgroundColor: colors.bgBase },
  videoArea: { width: '100%', aspectRatio: 16 / 9, backgroundColor: colors.ink900 },
  fullscreenContent: { flexGrow: 1 },
  fullscreenArea: { flex: 1, backgroundColor: colors.ink900 },
});
