import { createBottomTabNavigator } from '@react-navigation/bottom-tabs';
import {
  createNavigationContainerRef,
  NavigationContainer,
  NavigationIndependentTree,
  type ParamListBase,
} from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import type { ComponentProps } from 'react';
import { StyleSheet, Text } from 'react-native';

import { tabBarOptions } from '../../app/navigationStyle';

import { TOKEN_KEY } from '../../net/apiClient';
import * as progressRequests from '../../net/progress';
import { API_BASE_URL } from '../../net/settings';
import { lockLandscape, lockPortrait, releaseOrientation } from '../../platform/orientation';
import { allowScreenCapture, blockScreenCapture } from '../../platform/screenCapture';
import {
  currentAuth,
  fakeAlert,
  fakeAppState,
  fakeUrlOpener,
  fullStudentSession,
  memorySecureStore,
  renderScreen,
  renderWithProviders,
  testServer,
} from '../../testing';
import { fakeVideo } from '../../testing/fakeVideoPlayer';
import { KEEPS_FAILING, LOAD_FAILED, RELOAD_FAILED, STILL_PROCESSING } from './playerMessages';
import { VideoPlayerScreen } from './VideoPlayerScreen';
import { fitPicture } from './VideoPlayerScreenWatermark';

/* eslint-disable @typescript-eslint/no-require-imports */
jest.mock('../../platform/videoPlayer', () => require('../../testing/playerFakes').videoPlayer);
jest.mock('../../platform/screenCapture', () => require('../../testing/playerFakes').screenCapture);
jest.mock('../../platform/orientation', () => require('../../testing/playerFakes').orientation);
/* eslint-enable @typescript-eslint/no-require-imports */

const lecture = {
  id: 7,
  title: 'Algebra (detail title)',
  description: 'Vectors and matrices.',
  attachments: [
    { stored_name: 'a1b2.pdf', original_name: 'Notes.pdf' },
    { stored_name: 'c3d4.docx', original_name: 'Homework.docx' },
  ],
};

let addressCount = 0;

function serveLecture(overrides: { detail?: object } = {}) {
  testServer
    .route('GET', '/institute', {
      json: { name: 'Zenith Academy', phone_number: '', logo_url: null, code: 'DEMO' },
    })
    .route('GET', '/videos/7', { json: { ...lecture, ...overrides.detail } })
    .route('GET', '/videos/7/signed-url', () => {
      addressCount += 1;
      return { json: { url: `http://media.test/7.mp4?sig=${addressCount}` } };
    })
    .route('POST', '/progress', { json: { percent_watched: 42.4, completed: false } });
}

async function openPlayer(params: object = { videoId: 7, title: 'Algebra' }) {
  const view = await renderScreen(VideoPlayerScreen, {
    name: 'VideoPlayer',
    params,
    session: fullStudentSession,
  });
  return view;
}

async function openPlayingLecture() {
  serveLecture();
  const view = await openPlayer();
  await screen.findByTestId('lecture-video');
  return view;
}

/** The keys the player blocked screen capture with, in order. */
const blockedKeys = () => jest.mocked(blockScreenCapture).mock.calls.map(([key]) => key);

const progressReports = () =>
  testServer.requestsTo('POST', '/progress').map((request) => request.json);

beforeEach(() => {
  addressCount = 0;
  fakeVideo.reset();
  jest.clearAllMocks();
});

describe('VideoPlayerScreen loading', () => {
  it('plays the signed address under the watermark, with the details below', async () => {
    await openPlayingLecture();
    expect(fakeVideo.sources).toEqual(['http://media.test/7.mp4?sig=1']);
    expect(screen.getByText('Ravi Student • student')).toBeOnTheScreen();
    expect(screen.getByText('Algebra')).toBeOnTheScreen();
    expect(screen.queryByText('Algebra (detail title)')).toBeNull();
    expect(screen.getByText('Vectors and matrices.')).toBeOnTheScreen();
    expect(screen.getByText('0% watched')).toBeOnTheScreen();
    expect(blockScreenCapture).toHaveBeenCalledTimes(1);
  });

  it('shows the locked view for a 403 and sends no report, ever', async () => {
    testServer
      .route('GET', '/institute', {
        json: { name: 'Zenith Academy', phone_number: '', logo_url: null, code: 'DEMO' },
      })
      .route('GET', '/videos/7', { status: 403, json: { detail: 'Full access required' } })
      .route('GET', '/videos/7/signed-url', { json: { url: 'http://media.test/7.mp4' } });
    const view = await openPlayer({ videoId: 7, title: 'Geometry' });

    expect(await screen.findByText('Full Access Required')).toBeOnTheScreen();
    expect(
      screen.getByText(
        '"Geometry" is part of the full course library. Message your teacher to get access.',
      ),
    ).toBeOnTheScreen();
    expect(screen.queryByTestId('lecture-video')).toBeNull();

    fireEvent.press(screen.getByRole('button', { name: 'Message on WhatsApp' }));
    await waitFor(() => expect(fakeAlert.titles()).toEqual(['Contact your teacher']));

    act(() => fakeAppState.emit('background'));
    view.unmount();
    await act(async () => {});
    expect(progressReports()).toEqual([]);
  });

  it.each([
    [
      'a locked lecture',
      { status: 403, json: { detail: 'Full access required' } },
      'Full Access Required',
    ],
    ['a lecture that plays', { status: 200, json: lecture }, 'Vectors and matrices.'],
  ])(
    'keeps %s opened without a title untitled: no detail or list title is put in its place',
    async (_case, detailAnswer, shownText) => {
      serveLecture();
      testServer.route('GET', '/videos/7', detailAnswer).route('GET', '/videos', {
        json: [{ id: 7, title: 'Geometry', locked: true, attachments: [] }],
      });
      const seen: unknown[] = [];
      function Recording(props: ComponentProps<typeof VideoPlayerScreen>) {
        seen.push(props.route.params);
        return <VideoPlayerScreen {...props} />;
      }
      await renderScreen(Recording, {
        name: 'VideoPlayer',
        params: { videoId: '7' },
        session: fullStudentSession,
      });
      await screen.findByText(shownText);
      await act(async () => {});
      expect(seen.every((params) => !('title' in (params as object)))).toBe(true);
      expect(testServer.requestsTo('GET', '/videos')).toHaveLength(0);
      expect(screen.queryByText(/Geometry|detail title/)).toBeNull();
    },
  );

  it.each([
    [
      'with the server text',
      { status: 500, json: { detail: 'Storage offline' } },
      'Storage offline',
    ],
    ['without one', { status: 500 }, 'Server error. Please try again in a moment.'],
  ])(
    'shows the error view for another failure %s, and Retry loads afresh',
    async (_l, answer, text) => {
      serveLecture();
      testServer.routeOnce('GET', '/videos/7/signed-url', answer);
      await openPlayer();
      expect(await screen.findByText(text)).toBeOnTheScreen();
      expect(text).not.toBe(LOAD_FAILED);

      fireEvent.press(screen.getByRole('button', { name: 'Retry' }));
      await screen.findByTestId('lecture-video');
      expect(testServer.requestsTo('GET', '/videos/7')).toHaveLength(2);
    },
  );
});

describe('VideoPlayerScreen playback errors', () => {
  const failTimes = async (times: number) => {
    for (let i = 0; i < times; i += 1) {
      const before = fakeVideo.sources.length;
      act(() => fakeVideo.fail());
      await waitFor(() => expect(fakeVideo.sources.length).toBe(before + 1));
    }
  };

  it.each([
    ['ready is false', { json: { ready: false } }, STILL_PROCESSING],
    ['ready is missing', { json: {} }, STILL_PROCESSING],
    ['ready is true', { json: { ready: true } }, KEEPS_FAILING],
    ['the status request fails', { status: 500 }, KEEPS_FAILING],
  ])(
    'renews the address three times, then gives up when %s',
    async (_label, statusAnswer, finalMessage) => {
      await openPlayingLecture();
      testServer.route('GET', '/videos/7/status', statusAnswer);

      await failTimes(3);
      expect(fakeVideo.sources).toEqual(
        [1, 2, 3, 4].map((n) => `http://media.test/7.mp4?sig=${n}`),
      );
      expect(screen.getByTestId('lecture-video')).toBeOnTheScreen();
      expect(testServer.requestsTo('GET', '/videos/7/status')).toHaveLength(0);

      act(() => fakeVideo.fail());
      expect(await screen.findByText(finalMessage)).toBeOnTheScreen();
      expect(testServer.requestsTo('GET', '/videos/7/signed-url')).toHaveLength(4);

      // Retry starts a new count of three renewals.
      fireEvent.press(screen.getByRole('button', { name: 'Retry' }));
      await screen.findByTestId('lecture-video');
      await failTimes(3);
      expect(testServer.requestsTo('GET', '/videos/7/status')).toHaveLength(1);
      expect(testServer.requestsTo('GET', '/videos/7/signed-url')).toHaveLength(8);
    },
  );

  it.each([
    ['its text', { status: 403, json: { detail: 'Link expired' } }, 'Link expired'],
    [
      'the fallback',
      { status: 400, json: { detail: '' } },
      'Something went wrong. Please try again.',
    ],
  ])('shows a failed renewal with %s', async (_label, answer, text) => {
    await openPlayingLecture();
    testServer.routeOnce('GET', '/videos/7/signed-url', answer);
    act(() => fakeVideo.fail());
    expect(await screen.findByText(text)).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Retry' })).toBeOnTheScreen();
    expect(RELOAD_FAILED).toBe('Could not reload the video.');
  });
});

describe('VideoPlayerScreen controls', () => {
  afterEach(() => {
    jest.useRealTimers();
  });

  it('hides the controls 3000 ms after playback starts from a tap, and keeps them while paused', async () => {
    await openPlayingLecture();
    act(() => fakeVideo.report({ isPlaying: true, positionMillis: 1000, durationMillis: 60000 }));
    jest.useFakeTimers();

    // The controls stay until the first tap, even while playing.
    act(() => jest.advanceTimersByTime(10000));
    expect(screen.getByRole('button', { name: 'Pause' })).toBeOnTheScreen();

    fireEvent.press(screen.getByLabelText('Show controls'));
    act(() => jest.advanceTimersByTime(2999));
    expect(screen.getByRole('button', { name: 'Pause' })).toBeOnTheScreen();
    act(() => jest.advanceTimersByTime(1));
    expect(screen.queryByRole('button', { name: 'Pause' })).toBeNull();

    // A tap on the picture brings them back; pausing keeps them.
    fireEvent.press(screen.getByLabelText('Show controls'));
    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: 'Pause' }));
    });
    expect(fakeVideo.commands).toEqual(['pause']);
    act(() => jest.advanceTimersByTime(10000));
    expect(screen.getByRole('button', { name: 'Play' })).toBeOnTheScreen();
  });

  it('holds the times still while dragging, then seeks and moves on from the chosen position', async () => {
    await openPlayingLecture();
    act(() => fakeVideo.report({ isPlaying: true, positionMillis: 5000, durationMillis: 600000 }));
    expect(screen.getByText('0:05')).toBeOnTheScreen();
    expect(screen.getByText('10:00')).toBeOnTheScreen();

    const slider = screen.getByTestId('position-slider');
    fireEvent(slider, 'slidingStart', 5000);
    act(() => fakeVideo.report({ isPlaying: true, positionMillis: 9000, durationMillis: 600000 }));
    expect(screen.getByText('0:05')).toBeOnTheScreen();

    await act(async () => {
      fireEvent(slider, 'slidingComplete', 125000);
    });
    expect(fakeVideo.commands).toEqual(['seek 125000']);
    expect(screen.getByText('2:05')).toBeOnTheScreen();
    act(() =>
      fakeVideo.report({ isPlaying: true, positionMillis: 126000, durationMillis: 600000 }),
    );
    expect(screen.getByText('2:06')).toBeOnTheScreen();
  });

  it('enters fullscreen once landscape is locked, and stays out when the lock is refused', async () => {
    await openPlayingLecture();
    jest.mocked(lockLandscape).mockResolvedValueOnce(false);
    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: 'Fullscreen' }));
    });
    expect(screen.getByText('Vectors and matrices.')).toBeOnTheScreen();

    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: 'Fullscreen' }));
    });
    expect(screen.queryByText('Vectors and matrices.')).toBeNull();
    expect(screen.getByText('Ravi Student • student')).toBeOnTheScreen();

    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: 'Leave fullscreen' }));
    });
    expect(lockPortrait).toHaveBeenCalledTimes(1);
    expect(screen.getByText('Vectors and matrices.')).toBeOnTheScreen();
    expect(releaseOrientation).not.toHaveBeenCalled();
  });
});

describe('VideoPlayerScreen sections', () => {
  it('lists the materials and opens one from the server', async () => {
    await openPlayingLecture();
    fireEvent.press(screen.getByText('Materials (2)'));
    fireEvent.press(screen.getByRole('link', { name: 'Homework.docx' }));
    await waitFor(() =>
      expect(fakeUrlOpener.opened).toEqual([`${API_BASE_URL}/uploads/docs/c3d4.docx`]),
    );
  });

  it('says so when there is no description and no material', async () => {
    serveLecture({ detail: { description: '', attachments: [] } });
    await openPlayer();
    await screen.findByTestId('lecture-video');
    expect(screen.getByText('No description added for this lecture.')).toBeOnTheScreen();
    fireEvent.press(screen.getByText('Materials'));
    expect(screen.getByText('No materials attached to this lecture.')).toBeOnTheScreen();
  });
});

describe('VideoPlayerScreen progress and closing', () => {
  it('reports while playing and shows the answer; closing reports once more and gives everything back', async () => {
    const view = await openPlayingLecture();
    act(() => fakeVideo.report({ isPlaying: true, positionMillis: 15523, durationMillis: 600000 }));
    expect(await screen.findByText('42% watched')).toBeOnTheScreen();

    act(() =>
      fakeVideo.report({ isPlaying: false, positionMillis: 20000, durationMillis: 600000 }),
    );
    view.unmount();
    await waitFor(() => expect(progressReports()).toHaveLength(2));
    expect(progressReports()).toEqual([
      { video_id: 7, watched_seconds: 15.523, total_seconds: 600 },
      { video_id: 7, watched_seconds: 20, total_seconds: 600 },
    ]);
    expect(allowScreenCapture).toHaveBeenCalledWith(blockedKeys()[0]);
    expect(releaseOrientation).toHaveBeenCalledTimes(1);
  });

  it('sends no closing report once the user has signed out', async () => {
    const view = await openPlayingLecture();
    act(() => fakeVideo.report({ isPlaying: true, positionMillis: 1000, durationMillis: 600000 }));
    await waitFor(() => expect(progressReports()).toHaveLength(1));

    await act(async () => {
      await currentAuth().logout();
    });
    const tokenReads = jest.spyOn(memorySecureStore, 'getItem');
    const sent = jest.spyOn(progressRequests, 'reportProgress');
    view.unmount();
    // The closing report looks for the token first and, finding none, sends nothing.
    await waitFor(() => expect(tokenReads).toHaveBeenCalledWith(TOKEN_KEY));
    await act(async () => {
      await tokenReads.mock.results[0].value;
    });
    expect(sent).not.toHaveBeenCalled();
    expect(progressReports()).toHaveLength(1);
    expect(fakeAlert.alerts).toEqual([]);
    tokenReads.mockRestore();
    sent.mockRestore();
  });
});

describe('VideoPlayerScreen events that send reports', () => {
  it('reports at most once every 15 seconds while playing', async () => {
    // The clock runs on by itself; the test moves it on by whole seconds of playing.
    const realNow = Date.now.bind(Date);
    let played = 0;
    const clock = jest.spyOn(Date, 'now').mockImplementation(() => realNow() + played);
    const sent = jest.spyOn(progressRequests, 'reportProgress');
    try {
      await openPlayingLecture();
      const playAt = (seconds: number) => {
        played = seconds * 1000;
        act(() =>
          fakeVideo.report({
            isPlaying: true,
            positionMillis: seconds * 1000,
            durationMillis: 600000,
          }),
        );
      };
      playAt(1);
      await waitFor(() => expect(sent).toHaveBeenCalledTimes(1));
      playAt(15);
      playAt(16);
      await waitFor(() => expect(sent).toHaveBeenCalledTimes(2));
      playAt(30);
      playAt(31);
      await waitFor(() => expect(sent).toHaveBeenCalledTimes(3));
      expect(sent.mock.calls.map(([, watchedSeconds]) => watchedSeconds)).toEqual([1, 16, 31]);
    } finally {
      clock.mockRestore();
      sent.mockRestore();
    }
  });

  const playing = (positionMillis: number) => () =>
    fakeVideo.report({ isPlaying: true, positionMillis, durationMillis: 600000 });
  const paused = (positionMillis: number) => () =>
    fakeVideo.report({ isPlaying: false, positionMillis, durationMillis: 600000 });

  it.each([
    {
      name: 'playback reaching the end forces a report at once',
      events: [
        playing(1000),
        () =>
          fakeVideo.report({
            isPlaying: false,
            positionMillis: 600000,
            durationMillis: 600000,
            didJustFinish: true,
          }),
      ],
      reported: [1, 600],
    },
    {
      name: 'the app leaving the foreground forces one; coming back and playing on sends nothing',
      events: [
        playing(1000),
        () => fakeAppState.emit('background'),
        () => fakeAppState.emit('active'),
        playing(3000),
      ],
      reported: [1, 1],
    },
    {
      name: 'pausing and seeking send nothing',
      events: [
        paused(4000),
        () => fireEvent(screen.getByTestId('position-slider'), 'slidingStart', 4000),
        () => fireEvent(screen.getByTestId('position-slider'), 'slidingComplete', 90000),
        paused(90000),
      ],
      reported: [],
    },
  ])('$name', async ({ events, reported }) => {
    const view = await openPlayingLecture();
    const sent = jest.spyOn(progressRequests, 'reportProgress');
    for (const event of events) {
      await act(async () => {
        event();
      });
    }
    // Closing sends one last report, which leaves after any the events sent: once it is on its
    // way, every report the events made is too.
    view.unmount();
    await waitFor(() => expect(sent).toHaveBeenCalledTimes(reported.length + 1));
    const closing = sent.mock.calls[reported.length][1];
    expect(sent.mock.calls.map(([, watchedSeconds]) => watchedSeconds)).toEqual([
      ...reported,
      closing,
    ]);
    sent.mockRestore();
  });
});

describe('VideoPlayerScreen in the student tabs', () => {
  const Tab = createBottomTabNavigator();
  const Stack = createNativeStackNavigator();
  const LectureList = () => <Text>Lecture list</Text>;
  const Dashboard = () => <Text>Dashboard home</Text>;
  function VideosStack() {
    return (
      <Stack.Navigator>
        <Stack.Screen name="LectureListHome" component={LectureList} />
        <Stack.Screen name="VideoPlayer" component={VideoPlayerScreen as never} />
      </Stack.Navigator>
    );
  }

  /** The player pushed over the lecture list in the "Videos" tab, beside a "Dashboard" tab. */
  async function openInTabs() {
    serveLecture();
    const navigation = createNavigationContainerRef<ParamListBase>();
    await renderWithProviders(
      <NavigationIndependentTree>
        <NavigationContainer ref={navigation}>
          <Tab.Navigator screenOptions={tabBarOptions}>
            <Tab.Screen name="Dashboard" component={Dashboard} />
            <Tab.Screen name="Videos" component={VideosStack} />
          </Tab.Navigator>
        </NavigationContainer>
      </NavigationIndependentTree>,
      { session: fullStudentSession },
    );
    act(() =>
      navigation.navigate('Videos', {
        screen: 'VideoPlayer',
        params: { videoId: 7, title: 'Algebra' },
        initial: false,
      }),
    );
    await screen.findByTestId('lecture-video');
    return navigation;
  }

  const headerShown = (
    navigation: ReturnType<typeof createNavigationContainerRef<ParamListBase>>,
  ) =>
    (navigation.getCurrentOptions() as { headerShown?: boolean } | undefined)?.headerShown ?? true;
  const tabBar = () => screen.getByRole('button', { name: /Dashboard/ });

  it('hides the header bar and the tab bar in fullscreen and brings both back on leaving it', async () => {
    const navigation = await openInTabs();
    expect(headerShown(navigation)).toBe(true);
    expect(tabBar()).toBeVisible();

    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: 'Fullscreen' }));
    });
    expect(lockLandscape).toHaveBeenCalledTimes(1);
    expect(headerShown(navigation)).toBe(false);
    expect(screen.queryByRole('button', { name: /Dashboard/ })).toBeNull();

    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: 'Leave fullscreen' }));
    });
    expect(lockPortrait).toHaveBeenCalledTimes(1);
    expect(headerShown(navigation)).toBe(true);
    expect(tabBar()).toBeVisible();
  });

  it('given another lecture while open, reports the previous one and loads the new one', async () => {
    const navigation = await openInTabs();
    testServer
      .route('GET', '/videos/8', { json: { id: 8, title: 'Geometry', description: 'Angles.' } })
      .route('GET', '/videos/8/signed-url', { json: { url: 'http://media.test/8.mp4' } });
    act(() => fakeVideo.report({ isPlaying: true, positionMillis: 3000, durationMillis: 600000 }));
    await waitFor(() => expect(progressReports()).toHaveLength(1));

    act(() => navigation.setParams({ videoId: 8, title: 'Geometry' }));
    expect(await screen.findByText('Angles.')).toBeOnTheScreen();
    expect(fakeVideo.sources[fakeVideo.sources.length - 1]).toBe('http://media.test/8.mp4');
    await waitFor(() => expect(progressReports()).toHaveLength(2));
    expect(progressReports()[1]).toEqual({ video_id: 7, watched_seconds: 3, total_seconds: 600 });
  });

  it('gives everything back when the back action closes it in fullscreen', async () => {
    const navigation = await openInTabs();
    act(() => fakeVideo.report({ isPlaying: true, positionMillis: 2000, durationMillis: 600000 }));
    await waitFor(() => expect(progressReports()).toHaveLength(1));
    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: 'Fullscreen' }));
    });
    // A tap while playing leaves a hide timer pending.
    fireEvent.press(screen.getByLabelText('Show controls'));

    act(() => navigation.goBack());
    expect(await screen.findByText('Lecture list')).toBeOnTheScreen();
    expect(tabBar()).toBeVisible();
    expect(releaseOrientation).toHaveBeenCalledTimes(1);
    expect(allowScreenCapture).toHaveBeenCalledWith(blockedKeys()[0]);
    await waitFor(() => expect(progressReports()).toHaveLength(2));
    expect(progressReports()[1]).toEqual({ video_id: 7, watched_seconds: 2, total_seconds: 600 });
  });
});

describe('VideoPlayerScreen keeps its place through fullscreen', () => {
  const press = async (name: string) => {
    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name }));
    });
  };

  it('goes in and out of fullscreen with the same video view, position and playing state', async () => {
    await openPlayingLecture();
    act(() => fakeVideo.report({ isPlaying: true, positionMillis: 5900, durationMillis: 60000 }));
    const view = fakeVideo.current();

    await press('Fullscreen');
    expect(screen.queryByText('Vectors and matrices.')).toBeNull();
    act(() => fakeVideo.report({ isPlaying: true, positionMillis: 8500, durationMillis: 60000 }));
    expect(screen.getByText('0:08')).toBeOnTheScreen();
    await press('Leave fullscreen');
    expect(screen.getByText('Vectors and matrices.')).toBeOnTheScreen();

    expect(fakeVideo.mounted).toEqual([view]);
    expect(fakeVideo.current()).toBe(view);
    expect(fakeVideo.sources).toHaveLength(1);
    expect(fakeVideo.commands).toEqual([]);
    expect(screen.getByText('0:08')).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Pause' })).toBeOnTheScreen();
    // The reporter went on too: its answer reaches the progress bar.
    expect(await screen.findByText('42% watched')).toBeOnTheScreen();
  });
});

describe('VideoPlayerScreen watermark', () => {
  type Placement = { right: number; bottom: number };
  const layout = (width: number, height: number) =>
    act(() =>
      fireEvent(screen.getByTestId('video-area'), 'layout', {
        nativeEvent: { layout: { x: 0, y: 0, width, height } },
      }),
    );
  const placement = (): Placement => {
    const style = StyleSheet.flatten(screen.getByTestId('watermark').props.style) as Placement;
    return { right: style.right, bottom: style.bottom };
  };

  it('lies on the picture under the control overlay, so that it never covers a control', async () => {
    await openPlayingLecture();
    // Layers of the video area in drawing order: later ones lie over earlier ones.
    const layers = within(screen.getByTestId('video-area'))
      .getAllByTestId(/^(lecture-video|player-controls|watermark)$/)
      .map((layer) => layer.props.testID as string);
    expect(layers).toEqual(['lecture-video', 'watermark', 'player-controls']);
    expect(screen.getByTestId('watermark')).toHaveTextContent('Ravi Student • student');
  });

  it.each([
    // A 16:9 picture fills the 16:9 area: 10 from its right and bottom edges.
    ['a picture that fills the area', [400, 225], [1920, 1080], { right: 10, bottom: 10 }],
    // A 4:3 picture is 300 wide in a 400-wide area: bands of 50 left and right.
    ['a narrower picture', [400, 225], [640, 480], { right: 60, bottom: 10 }],
    // Fullscreen on a portrait screen: 390 × 219.375, bands of 290.3125 above and below.
    ['fullscreen on a portrait screen', [390, 800], [1280, 720], { right: 10, bottom: 300.3125 }],
  ])('stands in the corner of the picture itself for %s', async (_label, area, picture, at) => {
    await openPlayingLecture();
    act(() => fakeVideo.picture(picture[0], picture[1]));
    layout(area[0], area[1]);
    expect(placement()).toEqual(at);
  });

  it('moves with the picture when fullscreen changes the area', async () => {
    await openPlayingLecture();
    act(() => fakeVideo.picture(1280, 720));
    layout(400, 225);
    expect(placement()).toEqual({ right: 10, bottom: 10 });
    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: 'Fullscreen' }));
    });
    layout(390, 800);
    expect(placement()).toEqual({ right: 10, bottom: 300.3125 });
  });
});

describe('fitPicture', () => {
  it.each([
    [{ width: 400, height: 225 }, null, { left: 0, top: 0, width: 400, height: 225 }],
    [
      { width: 400, height: 225 },
      { width: 0, height: 0 },
      { left: 0, top: 0, width: 400, height: 225 },
    ],
    [
      { width: 400, height: 300 },
      { width: 800, height: 450 },
      { left: 0, top: 37.5, width: 400, height: 225 },
    ],
    [
      { width: 800, height: 400 },
      { width: 300, height: 300 },
      { left: 200, top: 0, width: 400, height: 400 },
    ],
  ])('fits %j around a picture of %j', (area, picture, box) => {
    expect(fitPicture(area, picture)).toEqual(box);
  });
});

describe('VideoPlayerScreen screen-capture blocks', () => {
  it('gives each player its own block, so closing one keeps the other in force', async () => {
    serveLecture();
    const first = await openPlayer();
    await screen.findByTestId('lecture-video');
    const second = await openPlayer();
    await waitFor(() => expect(blockedKeys()).toHaveLength(2));
    const [firstKey, secondKey] = blockedKeys();
    expect(firstKey).not.toBe(secondKey);

    second.unmount();
    expect(allowScreenCapture).toHaveBeenCalledWith(secondKey);
    expect(allowScreenCapture).not.toHaveBeenCalledWith(firstKey);
    first.unmount();
    expect(allowScreenCapture).toHaveBeenCalledWith(firstKey);
  });
});

describe('VideoPlayerScreen after a drag cut short', () => {
  it.each([
    [
      'by the error view and Retry',
      async () => {
        testServer.routeOnce('GET', '/videos/7/signed-url', { status: 500 });
        act(() => fakeVideo.fail());
        fireEvent.press(await screen.findByRole('button', { name: 'Retry' }));
        await screen.findByTestId('lecture-video');
      },
    ],
    [
      'by a renewed address',
      async () => {
        const before = fakeVideo.sources.length;
        act(() => fakeVideo.fail());
        await waitFor(() => expect(fakeVideo.sources).toHaveLength(before + 1));
      },
    ],
  ])('moves the times and the glyph on again when cut short %s', async (_label, cutShort) => {
    await openPlayingLecture();
    act(() => fakeVideo.report({ isPlaying: false, positionMillis: 3000, durationMillis: 60000 }));
    fireEvent(screen.getByTestId('position-slider'), 'slidingStart', 3000);
    await cutShort();

    act(() => fakeVideo.report({ isPlaying: true, positionMillis: 7000, durationMillis: 60000 }));
    expect(screen.getByText('0:07')).toBeOnTheScreen();
    expect(screen.getByText('1:00')).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Pause' })).toBeOnTheScreen();
  });
});

describe('VideoPlayerScreen materials', () => {
  let clock: jest.SpyInstance<number, []> | undefined;
  afterEach(() => clock?.mockRestore());

  it('fetches the lecture again for a document tapped once its address may have expired', async () => {
    let details = 0;
    serveLecture();
    testServer.route('GET', '/videos/7', () => {
      details += 1;
      const url = `https://files.test/a1b2.pdf?sig=${details}`;
      return { json: { ...lecture, attachments: [{ ...lecture.attachments[0], url }] } };
    });
    await openPlayer();
    await screen.findByTestId('lecture-video');
    fireEvent.press(screen.getByText('Materials (1)'));

    // Soon after the player opened, the address in hand opens at once.
    fireEvent.press(screen.getByRole('link', { name: 'Notes.pdf' }));
    await waitFor(() =>
      expect(fakeUrlOpener.opened).toEqual(['https://files.test/a1b2.pdf?sig=1']),
    );

    // Hours later the lecture is fetched again and its fresh address opens.
    const later = Date.now() + 4 * 60 * 60 * 1000;
    clock = jest.spyOn(Date, 'now').mockReturnValue(later);
    fireEvent.press(screen.getByRole('link', { name: 'Notes.pdf' }));
    await waitFor(() => expect(fakeUrlOpener.opened).toHaveLength(2));
    expect(fakeUrlOpener.opened[1]).toBe('https://files.test/a1b2.pdf?sig=2');
    expect(testServer.requestsTo('GET', '/videos/7')).toHaveLength(2);

    // The fresh detail counts from its own fetch.
    fireEvent.press(screen.getByRole('link', { name: 'Notes.pdf' }));
    await waitFor(() => expect(fakeUrlOpener.opened).toHaveLength(3));
    expect(fakeUrlOpener.opened[2]).toBe('https://files.test/a1b2.pdf?sig=2');
    expect(testServer.requestsTo('GET', '/videos/7')).toHaveLength(2);
  });

  it.each([
    [
      'its own signed address when the server gave one',
      {
        stored_name: 'a1b2.pdf',
        original_name: 'Notes.pdf',
        url: 'https://files.test/a1b2.pdf?sig=x',
      },
      'https://files.test/a1b2.pdf?sig=x',
    ],
    [
      'the documents address otherwise',
      { stored_name: 'a1b2.pdf', original_name: 'Notes.pdf' },
      `${API_BASE_URL}/uploads/docs/a1b2.pdf`,
    ],
  ])('opens an attachment at %s', async (_label, attachment, address) => {
    serveLecture({ detail: { attachments: [attachment] } });
    await openPlayer();
    await screen.findByTestId('lecture-video');
    fireEvent.press(screen.getByText('Materials (1)'));
    fireEvent.press(screen.getByRole('link', { name: 'Notes.pdf' }));
    await waitFor(() => expect(fakeUrlOpener.opened).toEqual([address]));
  });
});
