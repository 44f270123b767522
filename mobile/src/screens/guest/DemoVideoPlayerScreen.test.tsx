import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { testServer } from '../../testing/testServer';
import { DemoVideoPlayerScreen } from './DemoVideoPlayerScreen';
import { fakeScreenCapture, fakeVideoView, renderGuestScreen } from './guestTestKit';

jest.mock(
  '../../platform/screenCapture',
  () =>
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    require('./guestTestKit').screenCaptureModule,
);
jest.mock(
  '../../platform/videoPlayer',
  () =>
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    require('./guestTestKit').videoPlayerModule,
);

afterEach(() => {
  fakeScreenCapture.reset();
  fakeVideoView.reset();
});

const SIGNED = '/public/demo-videos/:id/signed-url';

function openPlayer() {
  return renderGuestScreen('DemoVideoPlayer', DemoVideoPlayerScreen, {
    params: { videoId: 42, title: 'Kinematics' },
    below: 'DemoExplore',
  });
}

describe('DemoVideoPlayerScreen', () => {
  it('plays the signed address only when the visitor starts it', async () => {
    testServer.route('GET', SIGNED, { json: { url: 'https://media.test/42.mp4?sig=a' } });
    openPlayer();

    await screen.findByTestId('video-view');
    expect(testServer.requestsTo('GET', SIGNED)[0].path).toBe('/public/demo-videos/42/signed-url');
    expect(fakeVideoView.mounted).toMatchObject({
      source: 'https://media.test/42.mp4?sig=a',
      autoPlay: false,
    });
    expect(
      screen.getByText('Enjoying this preview? Register to unlock the full library.'),
    ).toBeTruthy();

    fireEvent.press(screen.getByRole('button', { name: 'Play' }));
    fakeVideoView.emit({
      isLoaded: true,
      isPlaying: true,
      positionMillis: 61_500,
      durationMillis: 600_000,
      didJustFinish: false,
    });
    expect(fakeVideoView.commands).toEqual(['play']);
    expect(await screen.findByText('1:01')).toBeTruthy();
    expect(screen.getByText('10:00')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Pause' }));
    expect(fakeVideoView.commands).toEqual(['play', 'pause']);
  });

  it('keeps capture blocked while "RegisterStudent" is over it, until the player goes', async () => {
    testServer.route('GET', SIGNED, { json: { url: 'https://media.test/42.mp4' } });
    const { unmount } = openPlayer();
    await screen.findByTestId('video-view');
    expect(fakeScreenCapture.blocked.size).toBe(1);

    fireEvent.press(screen.getByRole('button', { name: 'Create an Account' }));
    await screen.findByText('route RegisterStudent {}');
    expect(fakeScreenCapture.blocked.size).toBe(1);

    fireEvent.press(screen.getByRole('button', { name: 'Test back' }));
    await screen.findByTestId('video-view');
    expect(fakeScreenCapture.blocked.size).toBe(1);
    // Coming back does not load again.
    expect(testServer.requestsTo('GET', SIGNED)).toHaveLength(1);

    unmount();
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
      testServer.routeOnce('GET', SIGNED, failure);
      openPlayer();

      expect(await screen.findByText(text)).toBeTruthy();
      expect(screen.queryByTestId('video-view')).toBeNull();
      expect(screen.queryByRole('button', { name: '✕' })).toBeNull();

      fireEvent.press(screen.getByRole('button', { name: 'Retry' }));
      await screen.findByTestId('video-view');
      expect(fakeVideoView.mounted?.source).toBe('https://media.test/42.mp4?sig=b');
    },
  );

  it('turns a playback error into the error view, and "Retry" fetches a fresh address', async () => {
    testServer.route('GET', SIGNED, { json: { url: 'https://media.test/42.mp4?sig=2' } });
    testServer.routeOnce('GET', SIGNED, { json: { url: 'https://media.test/42.mp4?sig=1' } });
    openPlayer();
    await screen.findByTestId('video-view');

    fakeVideoView.emit({ isLoaded: false, error: 'decoder gave up' });
    expect(await screen.findByText('Playback error. Please try again.')).toBeTruthy();
    expect(screen.queryByTestId('video-view')).toBeNull();

    fireEvent.press(screen.getByRole('button', { name: 'Retry' }));
    await screen.findByTestId('video-view');
    expect(fakeVideoView.mounted?.source).toBe('https://media.test/42.mp4?sig=2');
    expect(testServer.requestsTo('GET', SIGNED)).toHaveLength(2);
  });
});
