/*
 * Drives the preview player with a fake server, a fake video view and a fake capture blocker. The
 * fakes record what the screen asked for: the address played, the views mounted, the commands sent
 * and the capture blocks held. The cases follow one visit from fetching the address, through
 * playing and covering the screen, to failure and retry.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { testServer } from '../../testing/testServer';
import { fakeVideo } from '../../testing/fakeVideoPlayer';
import { DemoVideoPlayerScreen } from './DemoVideoPlayerScreen';
import { fakeScreenCapture, renderGuestScreen } from '../../testing/guestTestKit';

// Jest moves this call above the imports, so the factory loads the kit with require and does not
// use the imported names.
jest.mock(
  '../../platform/screenCapture',
  () =>
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    require('../../testing/guestTestKit').screenCaptureModule,
);
jest.mock('../../platform/videoPlayer', () => ({
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  VideoPlayerView: require('../../testing/fakeVideoPlayer').FakeVideoPlayerView,
}));

// Both fakes live at module level and would otherwise carry blocks and views into the next test.
afterEach(() => {
  fakeScreenCapture.reset();
  fakeVideo.reset();
});

/**
 * The pattern matches any id; the first test checks the concrete path with 42 filled in.
 */
const SIGNED = '/public/demo-videos/:id/signed-url';

/**
 * Puts "DemoExplore" underneath and hands back the render result, which the capture test needs for
 * unmounting.
 */
function openPlayer() {
  return renderGuestScreen('DemoVideoPlayer', DemoVideoPlayerScreen, {
    params: { videoId: 42, title: 'Kinematics' },
    below: 'DemoExplore',
  });
}

describe('DemoVideoPlayerScreen', () => {
  it("plays the signed address with the video view's own controls, once the visitor starts it", async () => {
    testServer.route('GET', SIGNED, { json: { url: 'https://media.test/42.mp4?sig=a' } });
    openPlayer();

    await screen.findByTestId('demo-video');
    expect(testServer.requestsTo('GET', SIGNED)[0].path).toBe('/public/demo-videos/42/signed-url');
    expect(fakeVideo.current()).toMatchObject({
      source: 'https://media.test/42.mp4?sig=a',
      autoPlay: false,
      nativeControls: true,
    });
    // No bar of the screen's own beside the view's controls.
    expect(screen.queryByRole('button', { name: 'Play' })).toBeNull();
    // "adjustable" is the role a slider would have.
    expect(screen.queryByRole('adjustable')).toBeNull();
    expect(
      screen.getByText('Enjoying this preview? Register to unlock the full library.'),
    ).toBeOnTheScreen();
  });

  it('keeps one video view while it plays, pauses and plays on', async () => {
    testServer.route('GET', SIGNED, { json: { url: 'https://media.test/42.mp4' } });
    openPlayer();
    await screen.findByTestId('demo-video');
    const view = fakeVideo.current();
    // Playing, paused, then playing again, each at a later position, as a real view would report
    // them.
    for (const [isPlaying, positionMillis] of [
      [true, 5_900],
      [false, 8_500],
      [true, 8_600],
    ] as const) {
      act(() => fakeVideo.report({ isPlaying, positionMillis, durationMillis: 600_000 }));
    }
    // The same single view is still there, it was given one source, and the screen sent it no
    // commands. A remount or a new source would interrupt playback.
    expect(fakeVideo.mounted).toEqual([view]);
    expect(fakeVideo.sources).toHaveLength(1);
    expect(fakeVideo.commands).toEqual([]);
  });

  it('keeps capture blocked while "RegisterStudent" is over it, until the player goes', async () => {
    testServer.route('GET', SIGNED, { json: { url: 'https://media.test/42.mp4' } });
    const { unmount } = openPlayer();
    await screen.findByTestId('demo-video');
    expect(fakeScreenCapture.blocked.size).toBe(1);

    fireEvent.press(screen.getByRole('button', { name: 'Create an Account' }));
    await screen.findByText('route RegisterStudent {}');
    // The pushed screen covers the player without unmounting it, so the block is still held.
    expect(fakeScreenCapture.blocked.size).toBe(1);

    fireEvent.press(screen.getByRole('button', { name: 'Test back' }));
    await screen.findByTestId('demo-video');
    expect(fakeScreenCapture.blocked.size).toBe(1);
    // Coming back does not load again.
    expect(testServer.requestsTo('GET', SIGNED)).toHaveLength(1);

    unmount();
    // Waits because the release need not be finished when unmount returns.
    await waitFor(() => expect(fakeScreenCapture.blocked.size).toBe(0));
  });

  it.each([
    [
      'a text from the server',
      { status: 404, json: { detail: 'Preview not found' } },
      'Preview not found',
    ],
    ['no answer text', { status: 500 }, 'Server error. Please try again in a moment.'],
  ])(
    'shows a failed address request with %s, and "Retry" loads again',
    async (_c, failure, text) => {
      testServer.route('GET', SIGNED, { json: { url: 'https://media.test/42.mp4?sig=b' } });
      // The single failing answer is used first, and the standing route set just before serves the
      // retry.
      testServer.routeOnce('GET', SIGNED, failure);
      openPlayer();

      expect(await screen.findByText(text)).toBeOnTheScreen();
      expect(screen.queryByTestId('demo-video')).toBeNull();
      // The error banner has no dismiss button here, so "Retry" is the way on.
      expect(screen.queryByRole('button', { name: '✕' })).toBeNull();

      fireEvent.press(screen.getByRole('button', { name: 'Retry' }));
      await screen.findByTestId('demo-video');
      expect(fakeVideo.current().source).toBe('https://media.test/42.mp4?sig=b');
    },
  );

  it('turns a playback error into the error view, and "Retry" fetches a fresh address', async () => {
    testServer.route('GET', SIGNED, { json: { url: 'https://media.test/42.mp4?sig=2' } });
    // The first load gets sig=1 and later ones sig=2, so the address played after the retry shows
    // which answer was used.
    testServer.routeOnce('GET', SIGNED, { json: { url: 'https://media.test/42.mp4?sig=1' } });
    openPlayer();
    await screen.findByTestId('demo-video');

    // The fake's own wording is not shown; the visitor reads the fixed playback text.
    act(() => fakeVideo.fail('decoder gave up'));
    expect(await screen.findByText('Playback error. Please try again.')).toBeOnTheScreen();
    expect(screen.queryByTestId('demo-video')).toBeNull();

    fireEvent.press(screen.getByRole('button', { name: 'Retry' }));
    await screen.findByTestId('demo-video');
    expect(fakeVideo.current().source).toBe('https://media.test/42.mp4?sig=2');
    // One request for the opening and one for the retry: the old address is not reused.
    expect(testServer.requestsTo('GET', SIGNED)).toHaveLength(2);
  });
});
