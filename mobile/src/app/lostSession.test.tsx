// Losing the session in the middle of a screen's work: whichever request of whichever screen the
// server answers with 401, or with the 403 of a deactivated account, the app shows the matching
// alert once, lands on "Login", and leaves nothing busy or half-drawn behind.
import {
  createNavigationContainerRef,
  NavigationContainer,
  type ParamListBase,
} from '@react-navigation/native';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { isValidElement, type ReactElement } from 'react';
import type { RefreshControlProps } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import type { PickedFile } from '../platform/pickedFile';
import { fakeVideo } from '../testing/fakeVideoPlayer';
import { requestsSettled } from '../testing/requestsSettled';
import { AuthProvider, type SessionUser } from '../state/AuthProvider';
import {
  fakeAlert,
  fullStudentSession,
  memorySecureStore,
  pickedFile,
  storedSession,
  teacherSession,
  testServer,
  type ScriptedResponse,
} from '../testing';
import { RootNavigator } from './RootNavigator';

/* eslint-disable @typescript-eslint/no-require-imports */
jest.mock('../platform/videoPlayer', () => require('../testing/playerFakes').videoPlayer);
jest.mock('../platform/screenCapture', () => require('../testing/playerFakes').screenCapture);
jest.mock('../platform/orientation', () => require('../testing/playerFakes').orientation);
/* eslint-enable @typescript-eslint/no-require-imports */
const mockPicks: (PickedFile[] | null)[] = [];
jest.mock('../platform/documentPicker', () => ({
  pickDocuments: jest.fn(async () => mockPicks.shift() ?? null),
}));

const FAILURES = {
  'an expired session (401)': {
    answer: { status: 401, json: { detail: 'Your session has expired. Please log in again.' } },
    alert: { title: 'Session expired', message: 'Please log in again.' },
  },
  'a deactivated account (403)': {
    answer: {
      status: 403,
      json: { detail: 'Your account has been deactivated. Contact your teacher.' },
    },
    alert: {
      title: 'Account deactivated',
      message: 'Your teacher has deactivated your access. Contact them for help.',
    },
  },
} satisfies Record<string, { answer: ScriptedResponse; alert: { title: string; message: string } }>;
type FailureName = keyof typeof FAILURES;

const zenith = {
  name: 'Zenith Academy',
  phone_number: '+91 98765 43210',
  logo_url: null,
  code: 'ZEN-42',
};
const calculus = {
  id: 7,
  title: 'Calculus',
  description: 'Limits and derivatives.',
  is_demo: false,
  locked: false,
  attachments: [],
};
const asha = {
  id: 1,
  name: 'Asha Learner',
  email: 'asha@zenith.test',
  is_active: true,
  access_level: 'demo',
};

/** Every request of a signed-in day answered well; a case then breaks one of them. */
function serveHealthyInstitute() {
  testServer
    .route('GET', '/institute', { json: zenith })
    .route('GET', '/public/institute', { json: zenith })
    .route('GET', '/teacher-stats', { json: { total_students: 1, total_videos: 1 } })
    .route('GET', '/teacher/recent-activity', {
      json: [{ type: 'student_joined', text: 'Asha joined', timestamp: '2024-05-01T10:00:00' }],
    })
    .route('GET', '/students', { json: [asha] })
    .route('PATCH', '/students/:id/:action', { json: {} })
    .route('GET', '/progress/student/:id', {
      json: [{ video_id: 7, video_title: 'Calculus notes', percent_watched: 40, completed: false }],
    })
    .route('GET', '/progress/video/:id', {
      json: [
        {
          student_id: 1,
          student_name: 'Asha Learner',
          percent_watched: 40,
          completed: false,
          last_watched_at: '2024-05-01T10:00:00',
        },
      ],
    })
    .route('GET', '/videos', { json: [calculus] })
    .route('POST', '/videos', { status: 201, json: calculus })
    .route('GET', '/videos/:id', { json: calculus })
    .route('DELETE', '/videos/:id', { status: 204 })
    .route('GET', '/videos/:id/signed-url', { json: { url: 'http://media.test/7.mp4?sig=1' } })
    .route('GET', '/videos/:id/status', { json: { ready: true } })
    .route('POST', '/progress', { json: { percent_watched: 10, completed: false } })
    .route('GET', '/progress/my', {
      json: [
        {
          video_id: 7,
          percent_watched: 30,
          completed: false,
          last_watched_at: '2024-05-01T10:00:00',
        },
      ],
    })
    .route('GET', '/progress/my-stats', {
      json: {
        overall_completion_percent: 30,
        videos_completed: 0,
        videos_started: 1,
        total_videos_available: 1,
      },
    })
    .route('GET', '/me', {
      json: { name: 'Asha', email: 'me@zenith.test', photo_url: null, access_level: 'full' },
    })
    .route('PATCH', '/me', {
      json: { name: 'Asha', email: 'me@zenith.test', photo_url: null, access_level: 'full' },
    })
    .route('PATCH', '/institute', { json: zenith });
}

const navigation = createNavigationContainerRef<ParamListBase>();

type Place = [tab: string, target?: { screen: string; params?: object }];

type Case = {
  session: SessionUser;
  /** Where the screen lives; none for the role's dashboard, which is shown at sign-in. */
  place?: Place;
  /** Finds what the screen shows once its data is there. */
  ready: () => unknown;
  /** The request that the server refuses. */
  request: [method: string, path: string];
  /** The work that sends it once the screen is ready; none when the screen's load sends it. */
  work?: () => Promise<void> | void;
};

const text = (shown: string) => () => screen.getByText(shown);
const press = (name: string) => fireEvent.press(screen.getByRole('button', { name }));

/** What the tests read of a rendered element. */
type TreeNode = { type: unknown; props: Record<string, unknown>; parent: TreeNode | null };

/** Pulls down the list or page that shows this text, as a finger would. */
function pullToRefresh(shown: string) {
  return () => {
    let node: TreeNode | null = screen.getByText(shown);
    while (node && !isValidElement<RefreshControlProps>(node.props.refreshControl)) {
      node = node.parent;
    }
    const control = node?.props.refreshControl as ReactElement<RefreshControlProps> | undefined;
    if (!control) throw new Error(`Nothing to pull down around "${shown}"`);
    act(() => control.props.onRefresh?.());
  };
}

const teacherDashboard = text('Asha joined');
const teacherLibrary = text('Calculus');
const roster = text('asha@zenith.test');
const studentDashboard = text('Resume');
const lectureList = text('Limits and derivatives.');
const myProgress = text('Lecture Progress');
const player = () => screen.getByTestId('lecture-video');
const profile = text('Personal Details');

const students: Place = ['Dashboard', { screen: 'StudentsList' }];
const library: Place = ['Videos', { screen: 'TeacherVideoListHome' }];
const upload: Place = ['Videos', { screen: 'UploadVideo' }];
const lectures: Place = ['Videos', { screen: 'LectureListHome' }];
const watching: Place = [
  'Videos',
  { screen: 'VideoPlayer', params: { videoId: 7, title: 'Calculus' } },
];
const progress: Place = ['Dashboard', { screen: 'MyProgress' }];

const SCREENS: Record<string, Case> = {
  'teacher dashboard, loading its figures': {
    session: teacherSession,
    ready: teacherDashboard,
    request: ['GET', '/teacher-stats'],
  },
  'teacher dashboard, loading its activity': {
    session: teacherSession,
    ready: teacherDashboard,
    request: ['GET', '/teacher/recent-activity'],
  },
  'teacher dashboard, loading the institute': {
    session: teacherSession,
    ready: teacherDashboard,
    request: ['GET', '/institute'],
  },
  'teacher dashboard, refreshing': {
    session: teacherSession,
    ready: teacherDashboard,
    request: ['GET', '/teacher-stats'],
    work: pullToRefresh('Asha joined'),
  },
  'student roster, loading': {
    session: teacherSession,
    place: students,
    ready: roster,
    request: ['GET', '/students'],
  },
  'student roster, switching login access': {
    session: teacherSession,
    place: students,
    ready: roster,
    request: ['PATCH', '/students/1/deactivate'],
    work: () => {
      press('Deactivate Login: Asha Learner');
      act(() => fakeAlert.press('Deactivate'));
    },
  },
  'student roster, granting full access': {
    session: teacherSession,
    place: students,
    ready: roster,
    request: ['PATCH', '/students/1/grant-full-access'],
    work: () => {
      press('Grant Full Access: Asha Learner');
      act(() => fakeAlert.press('Grant Full Access'));
    },
  },
  'student progress, loading': {
    session: teacherSession,
    place: ['Dashboard', { screen: 'StudentProgress', params: { studentId: 1, name: 'Asha' } }],
    ready: text('Calculus notes'),
    request: ['GET', '/progress/student/1'],
  },
  'teacher library, loading': {
    session: teacherSession,
    place: library,
    ready: teacherLibrary,
    request: ['GET', '/videos'],
  },
  'teacher library, refreshing': {
    session: teacherSession,
    place: library,
    ready: teacherLibrary,
    request: ['GET', '/videos'],
    work: pullToRefresh('Calculus'),
  },
  'teacher library, deleting a lecture': {
    session: teacherSession,
    place: library,
    ready: teacherLibrary,
    request: ['DELETE', '/videos/7'],
    work: () => {
      press('Delete Calculus');
      act(() => fakeAlert.press('Delete'));
    },
  },
  'lecture upload, uploading': {
    session: teacherSession,
    place: upload,
    ready: text('Upload Lecture'),
    request: ['POST', '/videos'],
    work: async () => {
      mockPicks.push([pickedFile('limits.mp4', 'video/mp4', 'fake video bytes')]);
      await act(async () => {
        fireEvent.press(screen.getByText('Choose video file'));
      });
      fireEvent.changeText(screen.getByLabelText('Title'), 'Limits');
      press('Upload Video');
    },
  },
  'lecture progress, loading': {
    session: teacherSession,
    place: ['Videos', { screen: 'VideoProgress', params: { videoId: 7, title: 'Calculus' } }],
    ready: text('Asha Learner'),
    request: ['GET', '/progress/video/7'],
  },
  'teacher profile, loading': {
    session: teacherSession,
    place: ['Profile'],
    ready: profile,
    request: ['GET', '/me'],
  },
  'teacher profile, saving the institute': {
    session: teacherSession,
    place: ['Profile'],
    ready: () => expect(screen.getByLabelText('Institute Name').props.value).toBe('Zenith Academy'),
    request: ['PATCH', '/institute'],
    work: () => press('Save Institute Details'),
  },
  'student dashboard, loading the lectures': {
    session: fullStudentSession,
    ready: studentDashboard,
    request: ['GET', '/videos'],
  },
  'student dashboard, loading the progress': {
    session: fullStudentSession,
    ready: studentDashboard,
    request: ['GET', '/progress/my'],
  },
  'student dashboard, refreshing': {
    session: fullStudentSession,
    ready: studentDashboard,
    request: ['GET', '/progress/my'],
    work: pullToRefresh('Resume'),
  },
  'lecture list, loading': {
    session: fullStudentSession,
    place: lectures,
    ready: lectureList,
    request: ['GET', '/videos'],
  },
  'lecture list, refreshing': {
    session: fullStudentSession,
    place: lectures,
    ready: lectureList,
    request: ['GET', '/videos'],
    work: pullToRefresh('Limits and derivatives.'),
  },
  'player, loading the lecture': {
    session: fullStudentSession,
    place: watching,
    ready: player,
    request: ['GET', '/videos/7'],
  },
  'player, loading the playback address': {
    session: fullStudentSession,
    place: watching,
    ready: player,
    request: ['GET', '/videos/7/signed-url'],
  },
  'player, reporting progress': {
    session: fullStudentSession,
    place: watching,
    ready: player,
    request: ['POST', '/progress'],
    work: () =>
      act(() => fakeVideo.report({ isPlaying: true, positionMillis: 5000, durationMillis: 60000 })),
  },
  'my progress, loading the figures': {
    session: fullStudentSession,
    place: progress,
    ready: myProgress,
    request: ['GET', '/progress/my-stats'],
  },
  'my progress, refreshing': {
    session: fullStudentSession,
    place: progress,
    ready: myProgress,
    request: ['GET', '/progress/my-stats'],
    work: pullToRefresh('Calculus'),
  },
  'student profile, loading': {
    session: fullStudentSession,
    place: ['Profile'],
    ready: profile,
    request: ['GET', '/me'],
  },
  'student profile, saving': {
    session: fullStudentSession,
    place: ['Profile'],
    ready: () => expect(screen.getByLabelText('Full Name').props.value).toBe('Asha'),
    request: ['PATCH', '/me'],
    work: () => press('Save Personal Profile'),
  },
};

const CASES = Object.entries(SCREENS).flatMap(([name, c]) =>
  (Object.keys(FAILURES) as FailureName[]).map((failure) => [name, failure, c] as const),
);

function refuse([method, path]: Case['request'], failure: FailureName) {
  testServer.route(method, path, FAILURES[failure].answer);
}

function go(place: Place) {
  act(() => navigation.navigate(place[0], place[1]));
}

/** Elements that still say they are busy: spinners in buttons, full-screen loading, refreshing. */
function busyElements() {
  return screen.UNSAFE_root.findAll(
    (node: TreeNode) =>
      typeof node.type === 'string' &&
      (node.props['aria-busy'] === true ||
        (node.props.accessibilityState as { busy?: boolean } | undefined)?.busy === true ||
        node.props.refreshing === true),
  );
}

beforeEach(() => {
  fakeVideo.reset();
  mockPicks.length = 0;
});

it.each(CASES)('%s, refused for %s: one alert, then Login', async (_name, failure, c) => {
  const consoleErrors = jest.spyOn(console, 'error');
  serveHealthyInstitute();
  memorySecureStore.seed(storedSession(c.session));
  const refusedNow = !c.place && !c.work;
  if (refusedNow) refuse(c.request, failure);

  render(
    <SafeAreaProvider>
      <AuthProvider>
        <NavigationContainer ref={navigation}>
          <RootNavigator />
        </NavigationContainer>
      </AuthProvider>
    </SafeAreaProvider>,
  );

  if (!refusedNow) {
    // The sign-in's own screen first settles, so the refusal meets the screen under test.
    await waitFor(c.session.role === 'teacher' ? teacherDashboard : studentDashboard);
    if (c.place) {
      if (!c.work) refuse(c.request, failure);
      go(c.place);
    }
    if (c.work) {
      await waitFor(c.ready);
      refuse(c.request, failure);
      await c.work();
    }
  }
  // Confirmations asked before the refused request are part of the work, not its outcome.
  const alertsBefore = fakeAlert.alerts.length;

  await screen.findByText('Log in to continue');
  expect(navigation.getCurrentRoute()?.name).toBe('Login');
  const [method, path] = c.request;
  const refused = testServer.requestsTo(method, path).at(-1);
  expect(refused?.headers.authorization).toBe(`Bearer ${c.session.token}`);

  // Late answers to the screen's other requests and its closing work have run by now.
  await requestsSettled();
  // Only the session's alert stands over Login: the screen adds no "Error" of its own.
  expect(fakeAlert.alerts.slice(alertsBefore)).toEqual([
    { ...FAILURES[failure].alert, buttons: [{ text: 'OK' }] },
  ]);
  expect(busyElements()).toEqual([]);
  expect(memorySecureStore.entries.size).toBe(0);
  // Nothing of the signed-in screens keeps talking to the server without a token.
  const unsigned = testServer.requests.filter(
    (r) => r.headers.authorization === undefined && !r.path.startsWith('/public/'),
  );
  expect(unsigned.map((r) => `${r.method} ${r.path}`)).toEqual([]);
  expect(consoleErrors).not.toHaveBeenCalled();
  consoleErrors.mockRestore();
});
