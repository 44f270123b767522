import type { StudentVideosScreenProps, TeacherVideosScreenProps } from '../../app/navigationTypes';
import { usePlaybackLease } from '../../platform/playbackLease';
import { LecturePlayer } from './LecturePlayer';
import { useFullscreenChrome } from './useFullscreenChrome';

/** The same player serves a student in the Videos tab and a teacher watching an own lecture. */
export type VideoPlayerScreenProps =
  StudentVideosScreenProps<'VideoPlayer'> | TeacherVideosScreenProps<'VideoPlayer'>;

/**
 * The lecture player. The screen holds what lasts while it is open (the capture block, the
 * orientation, the fullscreen chrome); each lecture it is given plays in a fresh
 * `LecturePlayer`, so nothing of the previous one stays on screen.
 */
export function VideoPlayerScreen({ navigation, route }: VideoPlayerScreenProps) {
  const { videoId } = route.params;
  usePlaybackLease('lecture-player');
  const chrome = useFullscreenChrome(navigation);
  return (
    <LecturePlayer
      key={String(videoId)}
      videoId={videoId}
      title={route.params.title ?? ''}
      {...chrome}
    />
  );
}
