/*
 * Checks the addresses on two levels: first the functions that turn an address into a navigation
 * state and back, then the whole app started from a link. `ROUTES` drives the round trips and is
 * itself compared with the path tables, so a route added without a row fails. For the app tests
 * the screens are replaced by markers that print their route and parameters, which `shownRoute`
 * looks up as text. Those tests put the link and the stored session in place before the app
 * renders.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Linking } from 'react-native';

import appConfig from '../../app.config';
import {
  fullStudentSession,
  memorySecureStore,
  storedSession,
  teacherSession,
  testServer,
} from '../testing';
import { App } from './App';
import {
  ABOUT_PATHS,
  CONTACT_PATHS,
  GUEST_PATHS,
  PROFILE_PATHS,
  STUDENT_DASHBOARD_PATHS,
  STUDENT_VIDEOS_PATHS,
  TEACHER_DASHBOARD_PATHS,
  TEACHER_VIDEOS_PATHS,
  URL_SCHEME,
  isSignedInAddress,
  matchPath,
  pathForState,
  pathOfUrl,
  splitTopScreen,
  stateForPath,
  type Tree,
} from './linking';

/* eslint-disable @typescript-eslint/no-require-imports */
jest.mock('../screens/guest/LoginScreen', () =>
  require('../testing/routeMarkers').screenMarkers('LoginScreen'),
);
// Jest lifts these calls above the imports, so a factory requires its helper itself instead of
// using an imported name.
jest.mock('../screens/guest/RegisterChoiceScreen', () =>
  require('../testing/routeMarkers').screenMarkers('RegisterChoiceScreen'),
);
jest.mock('../screens/guest/RegisterStudentScreen', () =>
  require('../testing/routeMarkers').screenMarkers('RegisterStudentScreen'),
);
jest.mock('../screens/guest/RegisterTeacherScreen', () =>
  require('../testing/routeMarkers').screenMarkers('RegisterTeacherScreen'),
);
jest.mock('../screens/guest/DemoExploreScreen', () =>
  require('../testing/routeMarkers').screenMarkers('DemoExploreScreen'),
);
jest.mock('../screens/guest/DemoVideoPlayerScreen', () =>
  require('../testing/routeMarkers').screenMarkers('DemoVideoPlayerScreen'),
);
jest.mock('../screens/teacher/TeacherDashboardScreen', () =>
  require('../testing/routeMarkers').screenMarkers('TeacherDashboardScreen'),
);
jest.mock('../screens/teacher/StudentsListScreen', () =>
  require('../testing/routeMarkers').screenMarkers('StudentsListScreen'),
);
jest.mock('../screens/teacher/StudentProgressScreen', () =>
  require('../testing/routeMarkers').screenMarkers('StudentProgressScreen'),
);
jest.mock('../screens/teacher/TeacherVideoListScreen', () =>
  require('../testing/routeMarkers').screenMarkers('TeacherVideoListScreen'),
);
jest.mock('../screens/teacher/UploadVideoScreen', () =>
  require('../testing/routeMarkers').screenMarkers('UploadVideoScreen'),
);
jest.mock('../screens/teacher/VideoProgressScreen', () =>
  require('../testing/routeMarkers').screenMarkers('VideoProgressScreen'),
);
jest.mock('../screens/student/StudentDashboardScreen', () =>
  require('../testing/routeMarkers').screenMarkers('StudentDashboardScreen'),
);
jest.mock('../screens/student/MyProgressScreen', () =>
  require('../testing/routeMarkers').screenMarkers('MyProgressScreen'),
);
jest.mock('../screens/student/LectureListScreen', () =>
  require('../testing/routeMarkers').screenMarkers('LectureListScreen'),
);
jest.mock('../screens/student/VideoPlayerScreen', () =>
  require('../testing/routeMarkers').screenMarkers('VideoPlayerScreen'),
);
jest.mock('../screens/account/ProfileScreen', () =>
  require('../testing/routeMarkers').screenMarkers('ProfileScreen'),
);
jest.mock('../screens/account/AboutScreen', () =>
  require('../testing/routeMarkers').screenMarkers('AboutScreen'),
);
jest.mock('../screens/account/ContactScreen', () =>
  require('../testing/routeMarkers').screenMarkers('ContactScreen'),
);
jest.mock('../state/InstituteProvider', () => ({
  InstituteProvider: require('../testing/sessionMarkers').MarkedInstituteProvider,
}));
/* eslint-enable @typescript-eslint/no-require-imports */

type Case = [tree: Tree, path: string, tab: string | undefined, route: string, params?: object];

/** Every route of every tree, at its address, with identifiers where the route takes them. */
const ROUTES: Case[] = [
  ['guest', '/login', undefined, 'Login'],
  ['guest', '/forgot-password', undefined, 'ForgotPassword'],
  ['guest', '/register', undefined, 'RegisterChoice'],
  ['guest', '/register/teacher', undefined, 'RegisterTeacher'],
  ['guest', '/register/student', undefined, 'RegisterStudent'],
  ['guest', '/preview', undefined, 'DemoExplore'],
  ['guest', '/preview/12', undefined, 'DemoVideoPlayer', { videoId: '12' }],
  ['teacher', '/dashboard', 'Dashboard', 'TeacherDashboardHome'],
  ['teacher', '/students', 'Dashboard', 'StudentsList'],
  ['teacher', '/students/s-9/progress', 'Dashboard', 'StudentProgress', { studentId: 's-9' }],
  ['teacher', '/videos', 'Videos', 'TeacherVideoListHome'],
  ['teacher', '/videos/upload', 'Videos', 'UploadVideo'],
  ['teacher', '/videos/4/progress', 'Videos', 'VideoProgress', { videoId: '4' }],
  ['teacher', '/videos/4/play', 'Videos', 'VideoPlayer', { videoId: '4' }],
  ['student', '/dashboard', 'Dashboard', 'StudentDashboardHome'],
  ['student', '/my-progress', 'Dashboard', 'MyProgress'],
  ['student', '/videos', 'Videos', 'LectureListHome'],
  ['student', '/videos/3', 'Videos', 'VideoPlayer', { videoId: '3' }],
  ...(['teacher', 'student'] as const).flatMap((tree): Case[] => [
    [tree, '/profile', 'Profile', 'ProfileHome'],
    [tree, '/about', 'About', 'AboutHome'],
    [tree, '/contact', 'Contact', 'ContactHome'],
  ]),
];

/**
 * Fits both the partial states written by hand here and the states read from a path.
 */
type StateLike = { index?: number; routes: { name: string; params?: object; state?: StateLike }[] };

/** The focused route's name and parameters, and the names of the routes beneath it. */
function focused(state: StateLike | undefined): {
  route?: string;
  params?: object;
  below: string[];
} {
  // Filled at the leaf's own stack alone. For a student's `/videos/3` the walk enters the Videos
  // tab, finds the player at index 1 and returns `['LectureListHome']`; the tab itself is not
  // listed.
  let below: string[] = [];
  let current = state;
  while (current) {
    // A state may leave `index` out; its last route then counts as the focused one.
    const index = current.index ?? current.routes.length - 1;
    const route = current.routes[index];
    if (!route) break;
    if (!route.state) {
      below = [...below, ...current.routes.slice(0, index).map((r) => r.name)];
      return { route: route.name, params: route.params, below };
    }
    current = route.state;
  }
  // Reached when there was no state at all, as for an address that matched nothing, or when a
  // level has no route at its index.
  return { below };
}

/**
 * The smallest state that names a route: a tab around a stack of one, or the bare stack for the
 * guest tree, which has no tabs.
 */
function stateOf(tab: string | undefined, route: string, params?: object): StateLike {
  const leaf = { name: route, params };
  return tab ? { routes: [{ name: tab, state: { routes: [leaf] } }] } : { routes: [leaf] };
}

describe('the addresses of the screens', () => {
  it('give every route of every stack an address, each address once per tree', () => {
    // Listed by hand, so the table of a new stack must be added here before its routes are
    // checked.
    const tables = [
      GUEST_PATHS,
      TEACHER_DASHBOARD_PATHS,
      TEACHER_VIDEOS_PATHS,
      STUDENT_DASHBOARD_PATHS,
      STUDENT_VIDEOS_PATHS,
      PROFILE_PATHS,
      ABOUT_PATHS,
      CONTACT_PATHS,
    ];
    // The comparison is by name alone: `VideoPlayer` stands in a teacher's and a student's table
    // but counts once.
    const named = new Set(tables.flatMap((table) => Object.keys(table)));
    expect(new Set(ROUTES.map(([, , , route]) => route))).toEqual(named);
    // Addresses are compared within one tree because the trees share some: `/dashboard` opens a
    // different screen for a teacher and for a student.
    for (const tree of ['guest', 'teacher', 'student'] as const) {
      const paths = ROUTES.filter(([t]) => t === tree).map(([, path]) => path);
      expect(new Set(paths).size).toBe(paths.length);
    }
  });

  // The rows become objects so that `$tree`, `$path` and `$route` in the test's name can be filled
  // in.
  it.each(ROUTES.map(([tree, path, tab, route, params]) => ({ tree, path, tab, route, params })))(
    '$tree $path opens $route and round-trips',
    ({ tree, path, tab, route, params }) => {
      // `matchPath` gives undefined for an unknown address, where `stateForPath` would fall back
      // to the first screen and blur the failure.
      const opened = matchPath(tree, path);
      expect(focused(opened)).toMatchObject({ route, params });
      // Written from a state built by hand rather than from `opened`, so an error in reading
      // cannot hide one in writing.
      expect(pathForState(stateOf(tab, route, params), tree)).toBe(path);
    },
  );

  // An address holds nothing but text, so the number 3 comes back as `'3'`; both must write the
  // same path.
  it('turns numeric identifiers into text and back into the same address', () => {
    const state = stateOf('Videos', 'VideoPlayer', { videoId: 3 });
    expect(pathForState(state, 'student')).toBe('/videos/3');
    expect(focused(matchPath('student', '/videos/3')).params).toEqual({ videoId: '3' });
  });

  // The texts hold characters that mean something in an address. Unescaped, `Waves & Optics #2`
  // would end at the ampersand when the query is read, and `#2` would be cut off as a fragment.
  it.each([
    ['student', 'Videos', 'VideoPlayer', { videoId: 3, title: 'Waves & Optics #2' }],
    ['teacher', 'Videos', 'VideoPlayer', { videoId: 3, title: 'Waves' }],
    ['teacher', 'Videos', 'VideoProgress', { videoId: 4, title: 'Ohm’s law?' }],
    ['teacher', 'Dashboard', 'StudentProgress', { studentId: 5, name: 'Ravi Kumar' }],
    ['guest', undefined, 'DemoVideoPlayer', { videoId: 2, title: 'Free 100%' }],
  ] as const)(
    '%s: %s/%s carries its display text in the query, there and back',
    (tree, tab, route, params) => {
      const path = pathForState(stateOf(tab, route, params), tree);
      const [, query] = path.split('?');
      // Allows a single parameter: a second one, or an ampersand left unescaped, would break the
      // match.
      expect(query).toMatch(/^(title|name)=[^&]+$/);
      const text = 'title' in params ? params.title : params.name;
      expect(new URLSearchParams(query).get('title' in params ? 'title' : 'name')).toBe(text);
      const opened = focused(matchPath(tree, path));
      expect(opened.route).toBe(route);
      // The expected values are made into text because identifiers passed as numbers return as
      // strings: `videoId: 3` is compared as `'3'`.
      expect(opened.params).toEqual(
        Object.fromEntries(Object.entries(params).map(([key, value]) => [key, String(value)])),
      );
    },
  );

  it('takes only the display text from a query, and puts no other value into an address', () => {
    // `matchPath` cuts the query off before the path is read, so the path's 3 stands against the
    // query's 9. From the query it then takes just the one parameter listed for the leaf route, so
    // `locked` is dropped.
    expect(
      focused(matchPath('student', '/videos/3?videoId=9&title=Waves&locked=false')).params,
    ).toEqual({ videoId: '3', title: 'Waves' });
    // `MyProgress` has no display text listed, so even a `title` is ignored and its parameters
    // stay undefined.
    expect(focused(matchPath('student', '/my-progress?title=Fake')).params).toBeUndefined();
    expect(focused(matchPath('guest', '/forgot-password?email=a%40b.test')).params).toBeUndefined();
    // Parameters that are neither identifiers nor the route's display text are removed before the
    // address is written, which keeps the e-mail out of it.
    expect(pathForState(stateOf(undefined, 'Login', { email: 'a@b.test' }), 'guest')).toBe(
      '/login',
    );
    expect(pathForState(stateOf(undefined, 'ForgotPassword', { email: 'a@b.test' }), 'guest')).toBe(
      '/forgot-password',
    );
    // An empty text leaves the query out.
    expect(
      pathForState(stateOf('Videos', 'VideoPlayer', { videoId: 3, title: '' }), 'student'),
    ).toBe('/videos/3');
  });

  it("keeps the nested route's address when a screen opens another tab's stack", () => {
    // The tab has no state yet, just the nested `screen` and its `params`. The filter must go into
    // those with `VideoPlayer` as the route's name, or the title would be lost, and the tab must
    // not be given its first screen instead.
    const viaTab = {
      routes: [
        {
          name: 'Videos',
          params: { screen: 'VideoPlayer', params: { videoId: 8, title: 'Optics' } },
        },
      ],
    };
    expect(pathForState(viaTab, 'student')).toBe('/videos/8?title=Optics');
  });

  // With neither a state nor a `screen` parameter, the tab is given its stack's
  // `initialRouteName`: Profile becomes `ProfileHome`, hence `/profile`.
  it.each([
    ['teacher', 'Dashboard', '/dashboard'],
    ['teacher', 'Videos', '/videos'],
    ['student', 'Profile', '/profile'],
  ] as const)(
    "gives the %s's tab %s, not shown yet, its first screen's address",
    (tree, tab, path) => {
      expect(pathForState({ routes: [{ name: tab }] }, tree)).toBe(path);
    },
  );

  it("puts the stack's first screen beneath a screen opened from its address", () => {
    // The screen beneath comes from `initialRouteName` in the tree's configuration, not from the
    // shape of the address.
    expect(focused(stateForPath('student', '/videos/3')).below).toEqual(['LectureListHome']);
    expect(focused(stateForPath('teacher', '/students/1/progress')).below).toEqual([
      'TeacherDashboardHome',
    ]);
    // Just the first route is laid beneath: `RegisterChoice` is not, although `/register` begins
    // this address.
    expect(focused(stateForPath('guest', '/register/student')).below).toEqual(['Login']);
  });

  // A preview of one lecture becomes the role's player, while `/preview` names no lecture and
  // falls back to the Dashboard, like addresses of the other role and unknown ones. A guest falls
  // back to Login.
  it.each([
    ['student', '/preview/3', 'VideoPlayer'],
    ['teacher', '/preview/3', 'VideoPlayer'],
    ['student', '/preview', 'StudentDashboardHome'],
    ['student', '/students/3/progress', 'StudentDashboardHome'],
    ['student', '/videos/3/progress', 'StudentDashboardHome'],
    ['teacher', '/my-progress', 'TeacherDashboardHome'],
    ['teacher', '/login', 'TeacherDashboardHome'],
    ['student', '/no-such-page', 'StudentDashboardHome'],
    ['guest', '/videos/3', 'Login'],
    ['guest', '/', 'Login'],
  ] as const)('%s at %s lands on %s', (tree, path, route) => {
    expect(focused(stateForPath(tree, path)).route).toBe(route);
  });

  it('splits a screen opened above its list into the list and the step onto it', () => {
    const split = splitTopScreen(stateForPath('student', '/videos/3?title=Waves'));
    expect(split).toMatchObject({
      tab: 'Videos',
      screen: 'VideoPlayer',
      params: { videoId: '3', title: 'Waves' },
    });
    // The stack of two is cut to the list alone, so what lies beneath has the address `/videos`.
    // The `split &&` is there for the type, since the result may be undefined.
    expect(split && pathForState(split.beneath, 'student')).toBe('/videos');
    // A stack of one screen has nothing beneath it, so there is no split.
    expect(splitTopScreen(stateForPath('student', '/dashboard'))).toBeUndefined();
  });

  // Whatever the guest tree does not know is kept, even an address that no tree has, such as
  // `/nowhere`. Bare start addresses and the guest's own screens are not.
  it.each([
    ['/videos/3', true],
    ['/students', true],
    ['/nowhere', true],
    ['/', false],
    ['', false],
    ['/login', false],
    ['/register/student', false],
    ['/preview/4', false],
  ])('a guest at %j is brought back there after signing in: %s', (path, expected) => {
    expect(isSignedInAddress(path)).toBe(expected);
  });

  it("reads the app's own scheme on phones, and the build declares that scheme", () => {
    // The build's configuration and the constant state the scheme separately; links in the app's
    // scheme need the two to agree.
    expect(appConfig({ config: {} } as Parameters<typeof appConfig>[0]).scheme).toBe(URL_SCHEME);
    // Behind the app's own scheme the whole rest is the path, so `videos` must not be read as a
    // host name. Leading slashes are stripped and one is put back, which makes two and three
    // slashes after the colon equal.
    expect(pathOfUrl('tuitioninstitute://videos/3')).toBe('/videos/3');
    expect(pathOfUrl('tuitioninstitute:///students/2/progress')).toBe('/students/2/progress');
    expect(pathOfUrl('https://school.example/videos/3?x=1')).toBe('/videos/3?x=1');
  });
});

type HeaderNode = { type: unknown; props: { title?: string } };

/** Starts the whole app as a phone would when a link opened it. */
async function launch(url: string | null, entries: Record<string, string>) {
  // Set before rendering, since the app reads the link as it starts. `null` means a start without
  // a link, and empty `entries` mean that nobody is signed in.
  jest.spyOn(Linking, 'getInitialURL').mockResolvedValue(url);
  memorySecureStore.seed(entries);
  render(<App />);
  // Gives the promises of the start a turn to settle inside `act`.
  await act(async () => undefined);
}

/**
 * The whole text must match, so `params` has to name its keys in the order the marker prints them;
 * a route without parameters reads `{}`.
 */
const shownRoute = (name: string, params: object = {}) =>
  screen.findByText(`route ${name} ${JSON.stringify(params)}`);

/**
 * The `role` in this answer decides which tree of screens follows Login.
 */
function serveLoginAs(role: 'teacher' | 'student') {
  testServer.route('POST', '/auth/login', {
    json: { token: `${role}-tok`, role, name: 'Asha', access_level: 'full' },
  });
}

describe('opening the app from a link', () => {
  afterEach(() => jest.restoreAllMocks());

  it('shows a signed-in student the linked lecture, with the list beneath it', async () => {
    await launch('tuitioninstitute://videos/3', storedSession(fullStudentSession));
    expect(await shownRoute('VideoPlayer', { videoId: '3' })).toBeOnTheScreen();
    // The list was never visited; Back finds it because opening the address laid it beneath the
    // lecture.
    fireEvent.press(screen.getByRole('button', { name: 'Test back' }));
    expect(await shownRoute('LectureListHome')).toBeOnTheScreen();
  });

  // `%20%26%20` reads as an ampersand between spaces. A missing and an empty title are treated
  // alike: the parameter is left out and the header says `Video`.
  it.each([
    ['tuitioninstitute://videos/3?title=Waves%20%26%20Optics', 'Waves & Optics'],
    ['tuitioninstitute://videos/3', 'Video'],
    ['tuitioninstitute://videos/3?title=', 'Video'],
  ])('names the lecture at %s in the header as %j', async (url, header) => {
    await launch(url, storedSession(fullStudentSession));
    // Matched by its beginning, because the printed parameters differ from case to case.
    await screen.findByText(/^route VideoPlayer /);
    // The header bar of each screen in the stack, bottom to top.
    const headers = screen.UNSAFE_root.findAll(
      (node: HeaderNode) => node.type === 'RNSScreenStackHeaderConfig',
    );
    // The title is a property of the native header, not text on the screen, so it is read from the
    // element. The exact list also shows that the stack holds two screens and no more.
    expect(headers.map((node: HeaderNode) => node.props.title)).toEqual(['My Lectures', header]);
  });

  // The address is read with the guest's table, its route renamed to `VideoPlayer`, and written
  // again for the role: `/videos/3?title=Waves` for a student, `/videos/3/play?title=Waves` for a
  // teacher. Reading that back puts the role's list beneath.
  it.each([
    ['student', fullStudentSession, 'LectureListHome'],
    ['teacher', teacherSession, 'TeacherVideoListHome'],
  ] as const)(
    "opens a free preview's address to a signed-in %s as that lecture in the player",
    async (_role, session, list) => {
      await launch('tuitioninstitute://preview/3?title=Waves', storedSession(session));
      expect(await shownRoute('VideoPlayer', { videoId: '3', title: 'Waves' })).toBeOnTheScreen();
      fireEvent.press(screen.getByRole('button', { name: 'Test back' }));
      expect(await shownRoute(list)).toBeOnTheScreen();
    },
  );

  it("opens the role's Dashboard for an address of the other role", async () => {
    await launch('tuitioninstitute://students/3/progress', storedSession(fullStudentSession));
    expect(await shownRoute('StudentDashboardHome')).toBeOnTheScreen();
  });

  // The address waits while Login shows and is opened for the role that signs in. A teacher's
  // player lives at `/videos/3/play`, so `/videos/3` matches nothing there and gives the
  // Dashboard.
  it.each([
    ['student', 'tuitioninstitute://videos/3', 'VideoPlayer', { videoId: '3' }],
    ['teacher', 'tuitioninstitute://videos/3/progress', 'VideoProgress', { videoId: '3' }],
    ['teacher', 'tuitioninstitute://videos/3', 'TeacherDashboardHome', {}],
  ] as const)(
    'signed out, a %s following %s sees Login first and then %s',
    async (role, url, route, params) => {
      serveLoginAs(role);
      await launch(url, {});
      expect(await shownRoute('Login')).toBeOnTheScreen();
      fireEvent.press(screen.getByRole('button', { name: 'Test login' }));
      expect(await shownRoute(route, params)).toBeOnTheScreen();
    },
  );

  it('brings nobody back to an old address after signing out and in again', async () => {
    serveLoginAs('student');
    await launch('tuitioninstitute://videos/3', storedSession(fullStudentSession));
    await shownRoute('VideoPlayer', { videoId: '3' });
    fireEvent.press(screen.getByRole('button', { name: 'Test logout' }));
    expect(await shownRoute('Login')).toBeOnTheScreen();
    // The mocked launch link still answers `videos/3` at this point, so landing on the Dashboard
    // shows that the address is not used a second time.
    fireEvent.press(screen.getByRole('button', { name: 'Test login' }));
    expect(await shownRoute('StudentDashboardHome')).toBeOnTheScreen();
  });

  it('follows a link that arrives while the app runs, for the signed-in role', async () => {
    // Replaced when the app subscribes, so that the test can hand it a link later.
    let deliver: (url: string) => void = () => undefined;
    jest.spyOn(Linking, 'addEventListener').mockImplementation((_type, handler) => {
      deliver = (url) => handler({ url });
      return { remove: jest.fn() } as unknown as ReturnType<typeof Linking.addEventListener>;
    });
    await launch(null, storedSession(teacherSession));
    // Waits for the first screen, so that the link meets an app already running.
    await shownRoute('TeacherDashboardHome');
    act(() => deliver('tuitioninstitute://videos/5/progress'));
    expect(await shownRoute('VideoProgress', { videoId: '5' })).toBeOnTheScreen();
  });
});
