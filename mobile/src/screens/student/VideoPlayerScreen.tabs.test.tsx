// The player inside the real tab sets of both roles: the dashboards' list buttons return to the
// Videos tab's own list instead of pushing a copy over an open player, and a teacher can watch a
// lecture from its progress screen without reporting any progress.
import type { NavigationState } from '@react-navigation/native';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { requestsSettled } from '../../testing/requestsSettled';
import type { ComponentType } from 'react';

import { StudentTabs } from '../../app/StudentTabs';
import { TeacherTabs } from '../../app/TeacherTabs';
import type { SessionUser } from '../../state/AuthProvider';
import {
  fullStudentSession,
  renderNavigator,
  teacherSession,
  testServer,
  type TestNavigation,
} from '../../testing';
import { fakeVideo } from '../../testing/fakeVideoPlayer';

/* eslint-disable @typescript-eslint/no-require-imports */
jest.mock('../../platform/videoPlayer', () => require('../../testing/playerFakes').videoPlayer);
jest.mock('../../platform/screenCapture', () => require('../../testing/playerFakes').screenCapture);
jest.mock('../../platform/orientation', () => require('../../testing/playerFakes').orientation);
/* eslint-enable @typescript-eslint/no-require-imports */

type Navigation = TestNavigation;

const algebra = {
  id: 7,
  title: 'Algebra',
  description: 'Vectors.',
  is_demo: true,
  attachments: [],
};
const geometry = { id: 8, title: 'Geometry', description: 'Angles.', attachments: [] };

function serveInstitute() {
  testServer
    .route('GET', '/institute', {
      json: { name: 'Zenith Academy', phone_number: '', logo_url: null, code: 'DEMO' },
    })
    .route('GET', '/videos', { json: [algebra, geometry] })
    .route('GET', '/videos/7', { json: algebra })
    .route('GET', '/videos/8', { json: geometry })
    .route('GET', '/videos/7/signed-url', { json: { url: 'http://media.test/7.mp4' } })
    .route('GET', '/videos/8/signed-url', { json: { url: 'http://media.test/8.mp4' } })
    .route('GET', '/progress/my', { json: [] })
    .route('GET', '/progress/video/7', { json: [] })
    .route('GET', '/teacher-stats', {
      json: { total_videos: 2, total_students: 0, avg_completion: 0, demo_videos: 1 },
    })
    .route('GET', '/teacher/recent-activity', { json: [] })
    .route('POST', '/progress', { json: { percent_watched: 10, completed: false } });
}

/** Renders the tab set and waits until its dashboard has loaded (`loaded` shows). */
async function renderTabs(
  Tabs: ComponentType,
  session: SessionUser,
  loaded: string | RegExp,
): Promise<Navigation> {
  const navigation = renderNavigator(Tabs, session);
  await screen.findByText(loaded);
  return navigation;
}

/** The route names of the Videos tab's stack, bottom first. */
function videosStack(navigation: Navigation): string[] {
  const tabs = navigation.getRootState() as NavigationState;
  const videos = tabs.routes.find((route) => route.name === 'Videos');
  return (videos?.state?.routes ?? []).map((route) => route.name);
}

const openTab = (name: string) =>
  fireEvent.press(screen.getByRole('button', { name: new RegExp(`^${name}, tab`) }));

beforeEach(() => {
  fakeVideo.reset();
  serveInstitute();
});

describe('the student dashboard while a lecture is open', () => {
  it('"My Lectures" returns to the lecture list, so opening another leaves one player', async () => {
    const navigation = await renderTabs(StudentTabs, fullStudentSession, 'Free Preview Videos');
    openTab('Videos');
    fireEvent.press(await screen.findByRole('button', { name: /^Algebra/ }));
    await screen.findByTestId('lecture-video');
    expect(videosStack(navigation)).toEqual(['LectureListHome', 'VideoPlayer']);

    openTab('Dashboard');
    fireEvent.press(await screen.findByRole('button', { name: /^My Lectures/ }));
    await waitFor(() => expect(videosStack(navigation)).toEqual(['LectureListHome']));
    await waitFor(() => expect(fakeVideo.mounted).toHaveLength(0));

    fireEvent.press(await screen.findByRole('button', { name: /^Geometry/ }));
    await screen.findByText('Angles.');
    expect(videosStack(navigation)).toEqual(['LectureListHome', 'VideoPlayer']);
    expect(fakeVideo.mounted.map((view) => view.source)).toEqual(['http://media.test/8.mp4']);
    await requestsSettled();
  });
});

describe('the teacher watching a lecture', () => {
  async function playFromProgress() {
    const navigation = await renderTabs(TeacherTabs, teacherSession, '2 uploaded · 1 free preview');
    act(() =>
      navigation.navigate('Videos', {
        screen: 'VideoProgress',
        params: { videoId: 7, title: 'Algebra' },
        initial: false,
      }),
    );
    fireEvent.press(await screen.findByRole('button', { name: 'Play' }));
    await screen.findByTestId('lecture-video');
    return navigation;
  }

  it('"Play" on the progress screen plays it under the teacher watermark and reports nothing', async () => {
    const navigation = await playFromProgress();
    expect(videosStack(navigation)).toEqual([
      'TeacherVideoListHome',
      'VideoProgress',
      'VideoPlayer',
    ]);
    expect(fakeVideo.sources).toEqual(['http://media.test/7.mp4']);
    expect(screen.getByText('Asha Teacher • teacher')).toBeOnTheScreen();
    expect(screen.queryByText(/% watched$/)).toBeNull();

    act(() => fakeVideo.report({ isPlaying: true, positionMillis: 20000, durationMillis: 60000 }));
    act(() =>
      fakeVideo.report({
        isPlaying: false,
        positionMillis: 60000,
        durationMillis: 60000,
        didJustFinish: true,
      }),
    );
    act(() => navigation.goBack());
    await screen.findByRole('button', { name: 'Play' });
    await requestsSettled();
    expect(testServer.requestsTo('POST', '/progress')).toEqual([]);
  });

  it('"My Videos" on the dashboard returns to the library and closes the player', async () => {
    const navigation = await playFromProgress();
    openTab('Dashboard');
    fireEvent.press(await screen.findByRole('button', { name: /^My Videos/ }));
    await waitFor(() => expect(videosStack(navigation)).toEqual(['TeacherVideoListHome']));
    await waitFor(() => expect(fakeVideo.mounted).toHaveLength(0));
    await requestsSettled();
  });

  it('"Upload New Video" on the dashboard opens the form above the library, closing the player', async () => {
    const navigation = await playFromProgress();
    openTab('Dashboard');
    fireEvent.press(await screen.findByRole('button', { name: /^Upload New Video/ }));
    await waitFor(() =>
      expect(videosStack(navigation)).toEqual(['TeacherVideoListHome', 'UploadVideo']),
    );
    await waitFor(() => expect(fakeVideo.mounted).toHaveLength(0));
    await requestsSettled();
  });
});
