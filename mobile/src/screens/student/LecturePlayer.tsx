/*
 * Plays one lecture for a student or a teacher and shows its title, watch progress, description
 * and materials beneath. The load hook's phase picks the view: loading, locked, failed, or the
 * player itself. Once playing, each loaded status from the video view goes to the progress
 * reporter and, unless the viewer is dragging the slider, into the status that the overlay draws.
 * Presses and drags travel the other way, from the overlay through the player handle to the video.
 * The measured page and head heights decide how large the picture may be outside fullscreen.
 */
import { useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, View } from 'react-native';
import type { LayoutChangeEvent } from 'react-native';

import type { Id } from '../../net/id';
import { requestEnrolment } from './requestEnrolment';
import type { Attachment } from '../../net/videos';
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
import { ReadableColumn } from '../../ui/ReadableColumn';
import { colors, spacing } from '../../ui/theme';
import { useMountedRef } from '../../ui/useMountedRef';
import { openLectureDocument } from './lectureDocuments';
import { LectureLockedView } from './LectureLockedView';
import { LectureSections, type LectureSection } from './LectureSections';
import { PlayerControls } from './PlayerControls';
import { watermarkText } from './playerMessages';
import { useAutoHidingControls } from './useAutoHidingControls';
import type { FullscreenChrome } from './useFullscreenChrome';
import { useLectureLoad } from './useLectureLoad';
import { useWatchProgressReporter } from './useWatchProgressReporter';
import { videoAreaSize } from './videoAreaSize';
import { PictureWatermark, type Size } from './VideoPlayerScreenWatermark';
import type { ProgressSender } from './WatchProgressReporter';

// Only a student's watching counts as progress; a teacher's player reports nothing.
const sendNothing: ProgressSender = async () => null;

/** The laid-out size, keeping the known one (and sparing a render) when it has not changed. */
const keepSize =
  (event: LayoutChangeEvent) =>
  (known: Size): Size => {
    const { width, height } = event.nativeEvent.layout;
    // React compares state by reference, so only the known object itself counts as no change; an
    // equal copy, say a second 360 by 203, would render again.
    return known.width === width && known.height === height ? known : { width, height };
  };

/**
 * What the overlay draws. It can lag behind the player on purpose, as it stands still while the
 * slider is dragged.
 */
type ShownStatus = { isPlaying: boolean; positionMillis: number; durationMillis: number };
const STOPPED: ShownStatus = { isPlaying: false, positionMillis: 0, durationMillis: 0 };

/**
 * The fullscreen flag and its toggle come from the owner through FullscreenChrome; this component
 * only reads the one and calls the other.
 */
export type LecturePlayerProps = FullscreenChrome & {
  videoId: Id;
  /** The route's title: the header's, the one under the picture and the locked view's. */
  title: string;
};

/** One lecture in the player; the screen gives each lecture a fresh one. */
export function LecturePlayer({
  videoId,
  title,
  fullscreen,
  toggleFullscreen,
}: LecturePlayerProps) {
  const { user } = useAuth();
  const { institute } = useInstitute();
  // Whoever is not a teacher counts as a student, and that includes the case where no user is
  // known.
  const isStudent = user?.role !== 'teacher';
  // A student passes undefined, which leaves the choice of sender to the hook; a teacher's reports
  // end in sendNothing.
  const reporter = useWatchProgressReporter(videoId, isStudent ? undefined : sendNothing);
  const lecture = useLectureLoad(videoId);
  const controls = useAutoHidingControls(lecture.load);

  const [shownStatus, setShownStatus] = useState<ShownStatus>(STOPPED);
  const [section, setSection] = useState<LectureSection>('overview');
  // Zero by zero until the first layout event; the watermark gets this together with the picture's
  // own size.
  const [areaSize, setAreaSize] = useState<Size>({ width: 0, height: 0 });
  // Null until the video view tells its picture size.
  const [pictureSize, setPictureSize] = useState<PictureSize | null>(null);
  // The page's size and the head's bottom edge arrive from separate layout events, and either one
  // changing gives the picture a new fit on the next render.
  const [pageSize, setPageSize] = useState<Size>({ width: 0, height: 0 });
  const [headBottom, setHeadBottom] = useState(0);

  // A ref and not state, because a status callback must see the start of a drag at once, without
  // waiting for a render.
  const seeking = useRef(false);
  const playerRef = useRef<VideoPlayerHandle>(null);
  const pageRef = useRef<ScrollView>(null);
  const openRef = useMountedRef();

  // A drag cut short (the error view took the slider away, a new address came) ends with it.
  useEffect(() => {
    // Left at true, the flag would keep later statuses from the overlay, and the slider and the
    // play button would stand still while the video runs.
    seeking.current = false;
  }, [lecture.attempt, lecture.load]);

  useEffect(() => {
    // Fullscreen switches scrolling off, so a page scrolled down beforehand would otherwise stay
    // there, with the picture partly out of view and no way to drag it back.
    if (fullscreen) pageRef.current?.scrollTo({ y: 0, animated: false });
  }, [fullscreen]);

  const handlePlaybackStatusUpdate = (status: VideoPlaybackStatus) => {
    // A status that is not loaded carries no usable position. One without an error is simply
    // dropped, so the overlay keeps its last figures.
    if (!status.isLoaded) {
      if (status.error) lecture.handleVideoError();
      return;
    }
    // Comes before the report requests below and runs during a drag too: the drag holds back the
    // display, not the figures for progress.
    reporter.updateStatus(status.positionMillis, status.durationMillis);
    if (!seeking.current) {
      setShownStatus({
        isPlaying: status.isPlaying,
        positionMillis: status.positionMillis,
        durationMillis: status.durationMillis,
      });
    }
    // Asked on each status while playing, so the pace of the actual reports is left to the
    // reporter.
    if (status.isPlaying) reporter.requestPeriodicReport();
    // The end is reported by force, without the periodic request having to come round first.
    if (status.didJustFinish) reporter.requestForcedReport();
  };

  const togglePlayPause = async () => {
    const player = playerRef.current;
    if (!player) return;
    // Fixed before the await, so a status arriving during the call cannot turn the meaning of this
    // press round.
    const willPlay = !shownStatus.isPlaying;
    try {
      await (willPlay ? player.play() : player.pause());
    } catch {
      // The player refused, so the button keeps showing the state that still holds.
      return;
    }
    // Shows the new state without waiting for the next status. The updater form keeps a position
    // that came in during the await.
    setShownStatus((shown) => ({ ...shown, isPlaying: willPlay }));
    // Takes willPlay and not shownStatus.isPlaying, which in this closure still holds the value
    // from before the press.
    controls.showTemporarily(willPlay);
  };

  const handleSeekStart = () => {
    // From here until the seek has settled, statuses no longer move the slider, so it does not
    // jump away under the finger.
    seeking.current = true;
    controls.hold();
  };

  const handleSeekComplete = async (value: number) => {
    const player = playerRef.current;
    // With no player there is nothing to seek, but the flag must still fall or the overlay would
    // stay frozen.
    if (!player) {
      seeking.current = false;
      return;
    }
    try {
      await player.seekTo(value);
    } finally {
      // Cleared only after seekTo settles. After a drag from 60000 to 300000, a status still at
      // 60000 would otherwise pull the slider back for a moment. The finally clears it after a
      // failed seek too.
      seeking.current = false;
    }
    setShownStatus((shown) => ({ ...shown, positionMillis: value }));
    controls.showTemporarily(shownStatus.isPlaying);
  };

  const handleEnrollWhatsApp = () => {
    void requestEnrolment({
      lectureTitle: title,
      studentName: user?.name,
      phoneNumber: institute?.phone_number,
    });
  };

  const handleOpenAttachment = (attachment: Attachment) => {
    void openLectureDocument(attachment, {
      fetchedAt: lecture.detailFetchedAt,
      refresh: lecture.refreshDetail,
      // A function rather than a value, so the answer is read when asked, which may be after a
      // refresh and after the viewer has left.
      stillOpen: () => openRef.current,
    });
  };

  const handleAreaLayout = (event: LayoutChangeEvent) => setAreaSize(keepSize(event));
  const handlePageLayout = (event: LayoutChangeEvent) => setPageSize(keepSize(event));

  // The hooks all stand above these early returns, because React needs the same hooks in the same
  // order in every render.
  if (lecture.phase === 'loading') {
    return (
      <View style={[styles.dark, styles.centred]} aria-busy accessibilityLabel="Loading video">
        <ActivityIndicator size="large" color={colors.white} />
      </View>
    );
  }
  if (lecture.phase === 'locked')
    return <LectureLockedView title={title} onEnroll={handleEnrollWhatsApp} />;
  if (lecture.phase === 'failed') {
    return (
      <View style={[styles.dark, styles.centred, styles.errorView]}>
        <ErrorBanner message={lecture.message} />
        <PrimaryButton title="Retry" variant="brass" onPress={lecture.loadVideo} />
      </View>
    );
  }

  // Both layouts keep the video area at the same place in the same tree, so the video view (and
  // with it the position and the playing state) lives on through fullscreen in and out.
  // On a wide, low window the area keeps 16:9 but only the height that leaves the title, the
  // progress and the section tabs in view, centred on a dark band.
  const fitted = videoAreaSize(pageSize, headBottom);
  // The attempt number is the video view's key, so a new attempt mounts a fresh player instead of
  // reusing the old one. Outside fullscreen, fitted comes last in the style array and wins over
  // the plain 16:9 style.
  const videoArea = (
    <View
      style={fullscreen ? styles.fullscreenArea : [styles.videoArea, fitted]}
      onLayout={handleAreaLayout}
      testID="video-area"
    >
      <Pressable
        style={StyleSheet.absoluteFill}
        onPress={() => controls.showTemporarily(shownStatus.isPlaying)}
        role="button"
        accessibilityLabel="Show controls"
      >
        {lecture.playbackUrl ? (
          <VideoPlayerView
            key={lecture.attempt}
            ref={playerRef}
            source={lecture.playbackUrl}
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
      {controls.visible ? (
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

  // Fullscreen takes the sections out of the tree. The chosen tab and the last head height live in
  // this component's state, so both are still there on the way back.
  return (
    <ScrollView
      ref={pageRef}
      style={fullscreen ? styles.dark : styles.page}
      contentContainerStyle={fullscreen ? styles.fullscreenContent : undefined}
      scrollEnabled={!fullscreen}
      onLayout={handlePageLayout}
    >
      <View style={fullscreen ? styles.fullscreenBand : styles.band}>{videoArea}</View>
      {fullscreen ? null : (
        <ReadableColumn>
          <LectureSections
            title={title}
            detail={lecture.detail}
            percent={reporter.shown.percent}
            completed={reporter.shown.completed}
            showProgress={isStudent}
            section={section}
            onSelectSection={setSection}
            onOpenAttachment={handleOpenAttachment}
            onHeadLayout={setHeadBottom}
          />
        </ReadableColumn>
      )}
    </ScrollView>
  );
}

/**
 * The 16:9 ratio makes a 360 wide area 202.5 high unless fitted says otherwise. The flexGrow on
 * the fullscreen content lets the band inside fill the window; without it the content would be
 * only as high as its children. In errorView, stretch overrides the centring of the style before
 * it.
 */
const styles = StyleSheet.create({
  dark: { flex: 1, backgroundColor: colors.ink900 },
  centred: { alignItems: 'center', justifyContent: 'center' },
  errorView: { padding: spacing.xl, alignItems: 'stretch' },
  page: { flex: 1, backgroundColor: colors.bgBase },
  band: { backgroundColor: colors.ink900, alignItems: 'center' },
  videoArea: { width: '100%', aspectRatio: 16 / 9, backgroundColor: colors.ink900 },
  fullscreenContent: { flexGrow: 1 },
  fullscreenBand: { flex: 1, backgroundColor: colors.ink900 },
  fullscreenArea: { flex: 1, backgroundColor: colors.ink900 },
});
