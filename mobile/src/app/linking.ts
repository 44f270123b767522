import {
  getPathFromState as pathFromNavigationState,
  getStateFromPath as navigationStateFromPath,
  type LinkingOptions,
  type ParamListBase,
} from '@react-navigation/native';

import type {
  AboutStackParamList,
  AuthStackParamList,
  ContactStackParamList,
  ProfileStackParamList,
  StudentDashboardStackParamList,
  StudentTabParamList,
  StudentVideosStackParamList,
  TeacherDashboardStackParamList,
  TeacherTabParamList,
  TeacherVideosStackParamList,
} from './navigationTypes';

/** The app's own URL scheme on phones: `tuitioninstitute://videos/3` opens a lecture. */
export const URL_SCHEME = 'tuitioninstitute';

/** The three trees of screens that the session can show, each with its own addresses. */
export type Tree = 'guest' | 'teacher' | 'student';

export function treeForRole(role: string): Exclude<Tree, 'guest'> {
  return role === 'teacher' ? 'teacher' : 'student';
}

type Paths<ParamList> = { [Route in keyof ParamList]-?: string };

/** Every route's path, one table per stack; the compiler insists that no route is left out. */
export const GUEST_PATHS = {
  Login: 'login',
  ForgotPassword: 'forgot-password',
  RegisterChoice: 'register',
  RegisterTeacher: 'register/teacher',
  RegisterStudent: 'register/student',
  DemoExplore: 'preview',
  DemoVideoPlayer: 'preview/:videoId',
} as const satisfies Paths<AuthStackParamList>;

export const TEACHER_DASHBOARD_PATHS = {
  TeacherDashboardHome: 'dashboard',
  StudentsList: 'students',
  StudentProgress: 'students/:studentId/progress',
} as const satisfies Paths<TeacherDashboardStackParamList>;

export const TEACHER_VIDEOS_PATHS = {
  TeacherVideoListHome: 'videos',
  UploadVideo: 'videos/upload',
  VideoProgress: 'videos/:videoId/progress',
  VideoPlayer: 'videos/:videoId/play',
} as const satisfies Paths<TeacherVideosStackParamList>;

export const STUDENT_DASHBOARD_PATHS = {
  StudentDashboardHome: 'dashboard',
  MyProgress: 'my-progress',
} as const satisfies Paths<StudentDashboardStackParamList>;

export const STUDENT_VIDEOS_PATHS = {
  LectureListHome: 'videos',
  VideoPlayer: 'videos/:videoId',
} as const satisfies Paths<StudentVideosStackParamList>;

export const PROFILE_PATHS = {
  ProfileHome: 'profile',
} as const satisfies Paths<ProfileStackParamList>;
export const ABOUT_PATHS = { AboutHome: 'about' } as const satisfies Paths<AboutStackParamList>;
export const CONTACT_PATHS = {
  ContactHome: 'contact',
} as const satisfies Paths<ContactStackParamList>;

// Each tree's table is checked against its own route types above; the library's functions take
// any of them.
type TreeConfig = NonNullable<Parameters<typeof navigationStateFromPath>[1]>;
type LinkingConfig = LinkingOptions<ParamListBase>['config'];

const ACCOUNT_TABS = {
  Profile: { initialRouteName: 'ProfileHome', screens: PROFILE_PATHS },
  About: { initialRouteName: 'AboutHome', screens: ABOUT_PATHS },
  Contact: { initialRouteName: 'ContactHome', screens: CONTACT_PATHS },
} as const;

/**
 * Each stack's first route sits below a route opened from an address, so that going back from
 * a lecture opened by a link returns to the list.
 */
const GUEST_CONFIG = {
  initialRouteName: 'Login',
  screens: GUEST_PATHS,
} satisfies NonNullable<LinkingOptions<AuthStackParamList>['config']>;

const TEACHER_CONFIG = {
  screens: {
    Dashboard: { initialRouteName: 'TeacherDashboardHome', screens: TEACHER_DASHBOARD_PATHS },
    Videos: { initialRouteName: 'TeacherVideoListHome', screens: TEACHER_VIDEOS_PATHS },
    ...ACCOUNT_TABS,
  },
} satisfies NonNullable<LinkingOptions<TeacherTabParamList>['config']>;

const STUDENT_CONFIG = {
  screens: {
    Dashboard: { initialRouteName: 'StudentDashboardHome', screens: STUDENT_DASHBOARD_PATHS },
    Videos: { initialRouteName: 'LectureListHome', screens: STUDENT_VIDEOS_PATHS },
    ...ACCOUNT_TABS,
  },
} satisfies NonNullable<LinkingOptions<StudentTabParamList>['config']>;

export const TREE_CONFIGS: Record<Tree, TreeConfig> = {
  guest: GUEST_CONFIG,
  teacher: TEACHER_CONFIG,
  student: STUDENT_CONFIG,
};

/** Where each tree starts when an address names none of its screens. */
export const HOME_PATHS: Record<Tree, string> = {
  guest: '/login',
  teacher: '/dashboard',
  student: '/dashboard',
};

type NavigationStateLike = Parameters<typeof pathFromNavigationState>[0];
export type PathState = NonNullable<ReturnType<typeof navigationStateFromPath>>;

/**
 * The one display text each route may carry in its address, as a query parameter beside the
 * identifiers of its path (`/videos/3?title=Waves`), so that a saved or shared address still
 * names its lecture or student. Nothing else of a route's parameters reaches an address, and
 * nothing else is taken from one.
 */
const DISPLAY_PARAM: Readonly<Record<string, 'title' | 'name'>> = {
  DemoVideoPlayer: 'title',
  VideoPlayer: 'title',
  VideoProgress: 'title',
  StudentProgress: 'name',
};

/** The identifiers that paths hold. */
const PATH_PARAMS = new Set(['videoId', 'studentId']);
/** How a navigation names a route inside another tab's stack. */
const NESTING_PARAMS = new Set(['screen', 'initial']);

function addressParams(
  routeName: string | undefined,
  params: object | undefined,
): object | undefined {
  if (!params) return params;
  const text = routeName === undefined ? undefined : DISPLAY_PARAM[routeName];
  const nestedRoute = (params as { screen?: unknown }).screen;
  const kept: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(params)) {
    if (key === 'params' && value && typeof value === 'object') {
      kept[key] = addressParams(typeof nestedRoute === 'string' ? nestedRoute : undefined, value);
    } else if (PATH_PARAMS.has(key) || NESTING_PARAMS.has(key)) {
      kept[key] = value;
    } else if (key === text && typeof value === 'string' && value.trim() !== '') {
      kept[key] = value;
    }
  }
  return kept;
}

function toAddressParams<S extends NavigationStateLike>(state: S): S {
  return {
    ...state,
    routes: state.routes.map((route) => ({
      ...route,
      params: addressParams(route.name, route.params),
      state: route.state ? toAddressParams(route.state as NavigationStateLike) : undefined,
    })),
  } as S;
}

/** The leaf route of a state read from a path, where the query's display text belongs. */
function withDisplayText(state: PathState, query: URLSearchParams): PathState {
  const routes = state.routes.map((route, index) => {
    if (index !== state.routes.length - 1) return route;
    if (route.state) return { ...route, state: withDisplayText(route.state as PathState, query) };
    const text = DISPLAY_PARAM[route.name];
    const value = text ? query.get(text) : null;
    if (!text || value === null || value.trim() === '') return route;
    return { ...route, params: { ...(route.params ?? {}), [text]: value } };
  });
  return { ...state, routes } as PathState;
}

type NestedConfig = { initialRouteName?: string };

/**
 * A tab not shown yet has no state of its own (its link in the tab bar, say): its address is
 * that of its stack's first screen.
 */
function withTabHomes<S extends NavigationStateLike>(state: S, tree: Tree): S {
  const screens = TREE_CONFIGS[tree].screens as Record<string, NestedConfig | string | undefined>;
  return {
    ...state,
    routes: state.routes.map((route) => {
      const nested = screens[route.name];
      const home = typeof nested === 'object' ? nested.initialRouteName : undefined;
      const opensScreen = route.params && 'screen' in route.params;
      return home && !route.state && !opensScreen
        ? { ...route, state: { routes: [{ name: home }] } }
        : route;
    }),
  } as S;
}

/** The address of a navigation state: identifiers in the path, the display text in the query. */
export function pathForState(state: NavigationStateLike, tree: Tree): string {
  return pathFromNavigationState(withTabHomes(toAddressParams(state), tree), TREE_CONFIGS[tree]);
}

/** The state of the tree's screens that an address names, or undefined when it names none. */
export function matchPath(tree: Tree, path: string): PathState | undefined {
  const [withoutFragment = ''] = path.split('#');
  const queryAt = withoutFragment.indexOf('?');
  const bare = queryAt < 0 ? withoutFragment : withoutFragment.slice(0, queryAt);
  const query = new URLSearchParams(queryAt < 0 ? '' : withoutFragment.slice(queryAt + 1));
  const state = navigationStateFromPath(bare, TREE_CONFIGS[tree]);
  return state ? withDisplayText(toAddressParams(state), query) : undefined;
}

/**
 * A free preview's address followed while signed in: the same lecture in the role's own player,
 * which plays it or shows it locked.
 */
function previewAsLecture(tree: Exclude<Tree, 'guest'>, path: string): PathState | undefined {
  const guest = matchPath('guest', path);
  const route = guest?.routes[guest.routes.length - 1];
  if (route?.name !== 'DemoVideoPlayer') return undefined;
  const player = {
    routes: [{ name: 'Videos', state: { routes: [{ ...route, name: 'VideoPlayer' }] } }],
  };
  return matchPath(tree, pathForState(player, tree));
}

/** The state an address opens: its screen when the tree has one, else the tree's first screen. */
export function stateForPath(tree: Tree, path: string | null | undefined): PathState {
  const matched = path
    ? (matchPath(tree, path) ?? (tree === 'guest' ? undefined : previewAsLecture(tree, path)))
    : undefined;
  return matched ?? (matchPath(tree, HOME_PATHS[tree]) as PathState);
}

type StackLike = { index?: number; routes: { name: string; params?: object; state?: StackLike }[] };

/**
 * A signed-in tree's state split at its top screen, when a screen lies beneath it in its tab's
 * stack: the state with that stack one screen shorter, and the navigation that pushes the top
 * screen onto it. Opened in two steps, the browser's history holds both screens, so Back goes
 * down the stack instead of out of the app.
 */
export function splitTopScreen(
  state: PathState,
): { beneath: PathState; tab: string; screen: string; params?: object } | undefined {
  const root = state as unknown as StackLike;
  const tabIndex = root.index ?? root.routes.length - 1;
  const tab = root.routes[tabIndex];
  const stack = tab?.state;
  const top = stack?.routes[stack.routes.length - 1];
  if (!tab || !stack || !top || stack.routes.length < 2) return undefined;
  const shorter = { ...stack, index: stack.routes.length - 2, routes: stack.routes.slice(0, -1) };
  const routes = root.routes.map((route, at) =>
    at === tabIndex ? { ...route, state: shorter } : route,
  );
  return {
    beneath: { ...root, routes } as unknown as PathState,
    tab: tab.name,
    screen: top.name,
    params: top.params,
  };
}

/**
 * Whether a guest's address is worth coming back to after signing in: it names a screen that
 * the guest tree does not have, and is more than the bare start address.
 */
export function isSignedInAddress(path: string | null | undefined): path is string {
  if (!path) return false;
  const [bare = ''] = path.split(/[?#]/);
  if (bare.replace(/\/+/g, '') === '') return false;
  return matchPath('guest', path) === undefined;
}

/** Turns `tuitioninstitute://videos/3` (or a web address) into `/videos/3`. */
export function pathOfUrl(url: string): string {
  const scheme = `${URL_SCHEME}://`;
  if (url.startsWith(scheme)) return `/${url.slice(scheme.length).replace(/^\/+/, '')}`;
  try {
    const parsed = new URL(url);
    return parsed.pathname + parsed.search;
  } catch {
    return url.startsWith('/') ? url : `/${url}`;
  }
}

export type LinkingHooks = {
  /** Called with each address that arrives from outside (a tapped link on a phone). */
  subscribe?: LinkingOptions<ParamListBase>['subscribe'];
};

/** React Navigation's linking options for one tree: its addresses, and the phone's scheme. */
export function linkingFor(tree: Tree, hooks: LinkingHooks = {}): LinkingOptions<ParamListBase> {
  return {
    prefixes: [`${URL_SCHEME}://`],
    config: TREE_CONFIGS[tree] as LinkingConfig,
    // A signed-in user's address that the role may not see opens the role's Dashboard.
    getStateFromPath: (path) =>
      tree === 'guest' ? matchPath(tree, path) : stateForPath(tree, path),
    getPathFromState: (state) => pathForState(state, tree),
    ...(hooks.subscribe ? { subscribe: hooks.subscribe } : {}),
  };
}
