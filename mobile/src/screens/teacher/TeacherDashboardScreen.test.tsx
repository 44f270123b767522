import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { RefreshControl } from 'react-native';

import type { ActivityItem, TeacherStats } from '../../net/roster';
import {
  renderScreen,
  stubRouteParams,
  teacherSession,
  testServer,
  type ScriptedResponse,
} from '../../testing';
import type { SessionUser } from '../../state/AuthProvider';
import { TeacherDashboardScreen } from './TeacherDashboardScreen';

const stats: TeacherStats = {
  total_students: 0,
  active_students: 7,
  total_videos: 12,
  demo_videos: 3,
  full_access_students: 5,
  completion_rate: 72.5,
};

const minutesAgo = (minutes: number) => new Date(Date.now() - minutes * 60000).toISOString();

const activity: ActivityItem[] = [
  { type: 'student_joined', text: 'Ravi joined the institute', timestamp: minutesAgo(5) },
  { type: 'video_uploaded', text: 'Limits was uploaded', timestamp: 'not a date' },
];

async function showDashboard(session: SessionUser = teacherSession) {
  testServer.route('GET', '/institute', { json: { name: 'Zenith Academy' } });
  await renderScreen(TeacherDashboardScreen, {
    name: 'TeacherDashboardHome',
    session,
    otherRoutes: ['Videos', 'StudentsList'],
  });
}

/** The value shown on the statistic card with this label, read from the card's accessible name. */
function cardValue(label: string): string {
  const name: string = screen.getByLabelText(new RegExp(`^${label}: `)).props['aria-label'];
  return name.slice(label.length + 2);
}

const figures = () =>
  ['Total Students', 'Active Students', 'Videos Uploaded', 'Completion Rate'].map(cardValue);

async function pullToRefresh() {
  await act(async () => {
    screen.UNSAFE_getByType(RefreshControl).props.onRefresh();
  });
}

describe('TeacherDashboardScreen', () => {
  it('shows dashes and zero counts until the first load succeeds', async () => {
    const never: ScriptedResponse = { hang: true };
    testServer.route('GET', '/teacher-stats', never);
    testServer.route('GET', '/teacher/recent-activity', never);
    await showDashboard();
    expect(figures()).toEqual(['—', '—', '—', '—']);
    expect(screen.getByText('0 uploaded · 0 free preview')).toBeOnTheScreen();
    expect(screen.getByText('0 with full access')).toBeOnTheScreen();
    expect(screen.queryByText('Recent Activity')).toBeNull();
  });

  it('shows the figures as sent, the greeting and the recent events', async () => {
    testServer.route('GET', '/teacher-stats', { json: stats });
    testServer.route('GET', '/teacher/recent-activity', { json: activity });
    await showDashboard();
    expect(await screen.findByText('72.5%')).toBeOnTheScreen();
    expect(figures()).toEqual(['0', '7', '12', '72.5%']);
    expect(screen.getByText('12 uploaded · 3 free preview')).toBeOnTheScreen();
    expect(screen.getByText('5 with full access')).toBeOnTheScreen();
    expect(screen.getByText('Welcome back, Asha Teacher')).toBeOnTheScreen();
    expect(screen.getByText('Recent Activity')).toBeOnTheScreen();
    expect(screen.getByText('Ravi joined the institute')).toBeOnTheScreen();
    expect(screen.getByText('5m ago')).toBeOnTheScreen();
    // A timestamp that is no date shows a dash instead of an age.
    expect(screen.getByText('—')).toBeOnTheScreen();
  });

  it('greets a teacher without a name as "Teacher" and shows a missing rate as a dash', async () => {
    testServer.route('GET', '/teacher-stats', {
      json: { ...stats, completion_rate: null, active_students: null },
    });
    testServer.route('GET', '/teacher/recent-activity', { json: [] });
    await showDashboard({ ...teacherSession, name: '' });
    expect(await screen.findByText('Welcome back, Teacher')).toBeOnTheScreen();
    await waitFor(() => expect(figures()).toEqual(['0', '—', '12', '—']));
    expect(screen.queryByText('Recent Activity')).toBeNull();
  });

  it.each<[string, ScriptedResponse, ScriptedResponse, string]>([
    [
      'the activity request fails',
      { json: { ...stats, total_videos: 99 } },
      { status: 500, json: { detail: 'No events.' } },
      'No events.',
    ],
    [
      'the statistics request fails',
      { status: 503, json: { detail: 'No figures.' } },
      { json: [] },
      'No figures.',
    ],
  ])(
    'changes nothing when %s, even though the other succeeded',
    async (_case, figuresAnswer, eventsAnswer, message) => {
      testServer.routeOnce('GET', '/teacher-stats', { json: { ...stats, total_videos: 4 } });
      testServer.routeOnce('GET', '/teacher/recent-activity', { json: activity });
      await showDashboard();
      expect(await screen.findByText('Ravi joined the institute')).toBeOnTheScreen();
      expect(figures()).toEqual(['0', '7', '4', '72.5%']);

      testServer.route('GET', '/teacher-stats', figuresAnswer);
      testServer.route('GET', '/teacher/recent-activity', eventsAnswer);
      await pullToRefresh();
      expect(await screen.findByText(message)).toBeOnTheScreen();
      expect(figures()).toEqual(['0', '7', '4', '72.5%']);
      expect(screen.getByText('Ravi joined the institute')).toBeOnTheScreen();
      expect(screen.UNSAFE_getByType(RefreshControl).props.refreshing).toBe(false);

      fireEvent.press(screen.getByRole('button', { name: 'Dismiss error' }));
      expect(screen.queryByText(message)).toBeNull();
    },
  );

  it('shows dashes and no events when the first load fails halfway', async () => {
    testServer.route('GET', '/teacher-stats', { json: stats });
    testServer.route('GET', '/teacher/recent-activity', { status: 500, body: 'down' });
    await showDashboard();
    expect(
      await screen.findByText('Server error. Please try again in a moment.'),
    ).toBeOnTheScreen();
    expect(figures()).toEqual(['—', '—', '—', '—']);
    expect(screen.getByText('0 uploaded · 0 free preview')).toBeOnTheScreen();
  });

  it('opens the upload form in the "Videos" tab, above its library', async () => {
    testServer.route('GET', '/teacher-stats', { json: stats });
    testServer.route('GET', '/teacher/recent-activity', { json: [] });
    await showDashboard();
    await screen.findByText('72.5%');

    fireEvent.press(screen.getByRole('button', { name: /^Upload New Video/ }));
    await screen.findByText('Route: Videos');
    expect(stubRouteParams('Videos')).toEqual({
      state: { index: 1, routes: [{ name: 'TeacherVideoListHome' }, { name: 'UploadVideo' }] },
    });
  });

  it.each([
    ['My Videos', 'Videos', { screen: 'TeacherVideoListHome', pop: true }],
    ['Students', 'StudentsList', null],
  ])('"%s" opens %s', async (action, route, params) => {
    testServer.route('GET', '/teacher-stats', { json: stats });
    testServer.route('GET', '/teacher/recent-activity', { json: [] });
    await showDashboard();
    await screen.findByText('72.5%');
    fireEvent.press(screen.getByRole('button', { name: new RegExp(`^${action}`) }));
    await screen.findByText(`Route: ${route}`);
    expect(stubRouteParams(route)).toEqual(params);
  });
});
