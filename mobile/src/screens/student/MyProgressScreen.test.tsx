/*
 * Renders the progress screen against a fake server and checks what a student sees after a good
 * load, with nothing started, after a failed first load and after a failed refresh. Each test sets
 * its routes first and then opens the screen, since the requests go out on opening. A test that
 * wants a failure replaces a single route and leaves the others answering.
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { demoStudentSession, renderScreen, testServer } from '../../testing';
import { MyProgressScreen } from './MyProgressScreen';

/**
 * The ids are strings here but numbers in the entries below, so the rows appear only if the join
 * matches across both forms. The third lecture has no entry and no thumbnail field at all.
 */
const videos = [
  { id: '1', title: 'Vectors', thumbnail_url: null },
  { id: '2', title: 'Newton laws', thumbnail_url: 'https://img.test/2.jpg' },
  { id: '3', title: 'Work and energy' },
];

/**
 * Listed oldest first, so the newest-first order expected on the screen cannot come from the
 * server's order.
 */
const entries = [
  { video_id: 1, percent_watched: 42.6, completed: false, last_watched_at: '2026-03-02T09:00:00Z' },
  { video_id: 2, percent_watched: 85, completed: true, last_watched_at: '2026-03-03T09:00:00Z' },
  // A lecture the teacher has deleted since.
  { video_id: 77, percent_watched: 50, completed: false, last_watched_at: '2026-03-04T09:00:00Z' },
];

/**
 * Not derivable from the entries: two started lectures here stand against three entries above,
 * which shows that the figures are the server's own.
 */
const stats = {
  overall_completion_percent: 37.5,
  videos_completed: 1,
  videos_started: 2,
  total_videos_available: 3,
};

/**
 * Called without arguments it serves the full, successful case.
 */
function serve(progress: unknown = entries, myStats: unknown = stats) {
  testServer.route('GET', '/progress/my', { json: progress });
  testServer.route('GET', '/videos', { json: videos });
  testServer.route('GET', '/progress/my-stats', { json: myStats });
  testServer.route('GET', '/institute', {
    json: { name: 'Zenith Academy', phone_number: '', code: 'DEMO' },
  });
}

const open = () =>
  renderScreen(MyProgressScreen, { name: 'MyProgress', session: demoStudentSession });

describe('MyProgressScreen', () => {
  it("shows the server's figures and the started lectures, newest first, without deleted ones", async () => {
    serve();
    await open();

    // Waits for the load to end; the getBy queries after it look once and do not wait.
    expect(await screen.findByLabelText('Overall Completion: 37.5%')).toBeOnTheScreen();
    expect(screen.getByLabelText('Completed: 1')).toBeOnTheScreen();
    expect(screen.getByLabelText('Started: 2')).toBeOnTheScreen();
    expect(screen.getByLabelText('Available: 3')).toBeOnTheScreen();

    // The pattern would also match the lecture that was never started, so the two-item result
    // proves its absence as well as the order.
    const rows = screen.getAllByLabelText(/^(Vectors|Newton laws|Work and energy)$/);
    expect(rows.map((row) => row.props.accessibilityLabel)).toEqual(['Newton laws', 'Vectors']);
    expect(within(rows[0]).getByText('Completed')).toBeOnTheScreen();
    // 42.6 is shown rounded, as 43%.
    expect(within(rows[1]).getByText('43% watched')).toBeOnTheScreen();
    expect(screen.queryByText(/Work and energy/)).toBeNull();
  });

  // Guards against treating zero as a missing value, which would show a dash.
  it('shows zeros as "0" and the empty text when nothing was started', async () => {
    serve([], {
      overall_completion_percent: 0,
      videos_completed: 0,
      videos_started: 0,
      total_videos_available: 4,
    });
    await open();

    expect(
      await screen.findByText("You haven't started watching any lectures yet."),
    ).toBeOnTheScreen();
    expect(screen.getByLabelText('Overall Completion: 0%')).toBeOnTheScreen();
    expect(screen.getByLabelText('Started: 0')).toBeOnTheScreen();
  });

  it.each([
    ['a text from the server', { status: 403, json: { detail: 'Students only' } }, 'Students only'],
    ['no response body', { status: 502 }, 'Server error. Please try again in a moment.'],
  ])('shows a failed first load with %s and dashes for the figures', async (_c, failure, text) => {
    serve();
    // Registered after serve() so that it takes the place of the good answer for this one path.
    testServer.route('GET', '/progress/my-stats', failure);
    await open();

    expect(await screen.findByText(text)).toBeOnTheScreen();
    expect(screen.getByLabelText('Overall Completion: —')).toBeOnTheScreen();
    expect(screen.getByLabelText('Available: —')).toBeOnTheScreen();
    // The entries themselves were served, yet no rows show: one failed request fails the whole
    // load.
    expect(screen.getByText("You haven't started watching any lectures yet.")).toBeOnTheScreen();
  });

  it('keeps what it showed when a pull-to-refresh fails', async () => {
    serve();
    await open();
    // The first load must be on the screen before the route is broken, or there would be nothing
    // to keep.
    await screen.findByLabelText('Newton laws');

    testServer.route('GET', '/videos', { status: 500 });
    // The pull gesture cannot be made here, so the element is found by its refreshing prop and
    // gets the event directly.
    const list = screen.UNSAFE_getByProps({ refreshing: false });
    fireEvent(list, 'refresh');

    expect(
      await screen.findByText('Server error. Please try again in a moment.'),
    ).toBeOnTheScreen();
    expect(screen.getByLabelText('Newton laws')).toBeOnTheScreen();
    expect(screen.getByLabelText('Overall Completion: 37.5%')).toBeOnTheScreen();
    // Two requests prove that the refresh really went out and that the rows are not just left from
    // an idle screen.
    await waitFor(() => expect(testServer.requestsTo('GET', '/progress/my')).toHaveLength(2));
  });
});
