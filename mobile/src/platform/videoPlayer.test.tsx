import { act, render } from '@testing-library/react-native';
import { useVideoPlayer } from 'expo-video';
import { createRef } from 'react';

import type {
  PictureSize,
  VideoPlaybackStatus,
  VideoPlayerHandle,
  VideoPlayerViewProps,
} from './videoPlayer';
import { VideoPlayerView } from './videoPlayer';

type Listener = (payload?: unknown) => void;
type MockPlayer = {
  currentTime: number;
  duration: number;
  playing: boolean;
  timeUpdateEventInterval: number;
  play: jest.Mock;
  pause: jest.Mock;
  addListener: jest.Mock;
};

/** The player that the view created, with a way to send it the player's own events. */
function createdPlayer() {
  const results = jest.mocked(useVideoPlayer).mock.results;
  const player = results[results.length - 1].value as MockPlayer;
  const emit = (event: string, payload?: unknown) => {
    act(() => {
      player.addListener.mock.calls
        .filter(([name]) => name === event)
        .forEach(([, listener]: [string, Listener]) => listener(payload));
    });
  };
  return { player, emit };
}

function renderView(props: Partial<VideoPlayerViewProps> = {}) {
  const reports: VideoPlaybackStatus[] = [];
  const pictures: PictureSize[] = [];
  const ref = createRef<VideoPlayerHandle>();
  const view = render(
    <VideoPlayerView
      ref={ref}
      source="http://media.test/a.mp4"
      onStatus={(s) => reports.push(s)}
      onPictureSize={(size) => pictures.push(size)}
      testID="video"
      {...props}
    />,
  );
  return { reports, pictures, ref, view, ...createdPlayer() };
}

beforeEach(() => jest.mocked(useVideoPlayer).mockClear());

describe('VideoPlayerView', () => {
  it('starts playing once mounted and reports well below every 15 s', () => {
    const { player } = renderView();
    expect(player.play).toHaveBeenCalledTimes(1);
    expect(player.timeUpdateEventInterval).toBeGreaterThan(0);
    expect(player.timeUpdateEventInterval).toBeLessThanOrEqual(1);
  });

  it('reports nothing before the media has loaded, then position and duration in milliseconds', () => {
    const { reports, player, emit } = renderView();
    emit('timeUpdate', { currentTime: 0 });
    expect(reports).toEqual([]);

    player.duration = 600;
    player.currentTime = 15.523;
    emit('statusChange', { status: 'readyToPlay' });
    emit('playingChange', { isPlaying: true });
    expect(reports[reports.length - 1]).toEqual({
      isLoaded: true,
      isPlaying: true,
      positionMillis: 15523,
      durationMillis: 600000,
      didJustFinish: false,
    });
  });

  it('reports a missing duration as 0 and an error as unloaded with its text', () => {
    const { reports, player, emit } = renderView();
    player.duration = Number.NaN;
    emit('statusChange', { status: 'readyToPlay' });
    expect(reports[0]).toMatchObject({ isLoaded: true, durationMillis: 0 });

    emit('statusChange', { status: 'error', error: { message: 'decode failed' } });
    expect(reports[reports.length - 1]).toEqual({ isLoaded: false, error: 'decode failed' });
    emit('timeUpdate', { currentTime: 3 });
    expect(reports).toHaveLength(2);
  });

  it('announces the end once even when the player tells it twice, and again after a replay', () => {
    const { reports, player, emit } = renderView();
    player.duration = 60;
    emit('statusChange', { status: 'readyToPlay' });
    player.currentTime = 60;
    emit('playToEnd');
    emit('playToEnd');
    expect(reports.filter((report) => report.isLoaded && report.didJustFinish)).toHaveLength(1);

    emit('playingChange', { isPlaying: true });
    emit('playToEnd');
    expect(reports.filter((report) => report.isLoaded && report.didJustFinish)).toHaveLength(2);
  });

  it('plays, pauses and seeks on command, and a seek reports the new position at once', async () => {
    const { reports, ref, player, emit } = renderView();
    player.duration = 600;
    emit('statusChange', { status: 'readyToPlay' });

    await act(() => ref.current!.pause());
    await act(() => ref.current!.play());
    expect(player.pause).toHaveBeenCalledTimes(1);
    expect(player.play).toHaveBeenCalledTimes(2);

    await act(() => ref.current!.seekTo(125000));
    expect(player.currentTime).toBe(125);
    expect(reports[reports.length - 1]).toMatchObject({ positionMillis: 125000 });
  });

  it('stops listening and stops its status interval when it goes', () => {
    const { view, player } = renderView();
    const subscriptions = player.addListener.mock.results.map(
      (result) => result.value as { remove: jest.Mock },
    );
    view.unmount();
    subscriptions.forEach((subscription) => expect(subscription.remove).toHaveBeenCalled());
    expect(player.timeUpdateEventInterval).toBe(0);
  });

  it.each([
    ['none by default', {}, false],
    [
      "the platform's own, with their fullscreen button, when asked",
      { nativeControls: true },
      true,
    ],
  ])('shows %s', (_label, props, shown) => {
    const { view } = renderView(props);
    const video = view.getByTestId('video');
    expect(video.props.nativeControls).toBe(shown);
    expect(video.props.fullscreenOptions).toEqual({ enable: shown });
  });

  it('tells the size of the picture from the track that plays, skipping unknown sizes', () => {
    const { pictures, emit } = renderView();
    emit('sourceLoad', { availableVideoTracks: [{ size: { width: 0, height: 0 } }] });
    emit('sourceLoad', { availableVideoTracks: [{ size: { width: 1280, height: 720 } }] });
    emit('videoTrackChange', { videoTrack: { size: { width: 640, height: 480 } } });
    emit('videoTrackChange', { videoTrack: null });
    expect(pictures).toEqual([
      { width: 1280, height: 720 },
      { width: 640, height: 480 },
    ]);
  });
});
