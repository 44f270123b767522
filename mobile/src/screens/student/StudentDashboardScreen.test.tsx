/*
 * Renders the student's home screen against a fake server and checks which lectures it offers to
 * continue, which it lists as free, and where its cards lead. Each test serves the lectures and
 * the progress, opens the screen and reads the result. The other screens are stubs that show their
 * route name, so a test can tell where a press went and with which parameters.
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { demoStudentSession, renderScreen, stubRouteParams, testServer } from '../../testing';
import { StudentDashboardScreen } from './StudentDashboardScreen';

const institute = { name: 'Zenith Academy', phone_number: '+91 98765 43210', code: 'DEMO' };

/**
 * The extra fields come last, so a test can add flags such as is_demo or locked, or override a
 * default.
 */
const lecture = (id: number | string, title: string, extra: object = {}) => ({
  id,
  title,
  thumbnail_url: null,
  ...extra,
});

/**
 * Pads the hour to two digits, so 5 becomes "05" and the timestamp stays valid; a higher hour
 * means watched more recently.
 */
const at = (hour: number) => `2026-03-01T${String(hour).padStart(2, '0')}:00:00Z`;

/**
 * Takes whole replies and not just bodies, so a test can pass a status in place of JSON.
 */
function serve(videos: unknown, progress: unknown) {
  testServer.route('GET', '/institute', { json: institute });
  testServer.route('GET', '/videos', videos as never);
  testServer.route('GET', '/progress/my', progress as never);
}

/**
 * MyProgress and Videos must be named here, as the cards navigate to them.
 */
const open = (session = demoStudentSession) =>
  renderScreen(StudentDashboardScreen, {
    name: 'StudentDashboardHome',
    session,
    otherRoutes: ['MyProgress', 'Videos'],
  });

describe('StudentDashboardScreen', () => {
  it('continues the three most recent started lectures and lists four free previews', async () => {
    // By hour, the lectures run 7, 8, 2, 4, 5, 3, 1. Number 7 is completed and 8 stands at 0
    // percent, so both drop out although they are the newest, and the first three left are 2, 4
    // and 5. Being locked does not remove number 2. Five lectures are free, 1, 3, 4, 5 and 6, and
    // the cut at four leaves out the last.
    serve(
      {
        json: [
          lecture('1', 'L1', { is_demo: true }),
          lecture('2', 'L2', { locked: true }),
          lecture('3', 'L3', { is_demo: true }),
          lecture('4', 'L4', { is_demo: true }),
          lecture('5', 'L5', { is_demo: true }),
          lecture('6', 'L6', { is_demo: true }),
          lecture('7', 'Done'),
          lecture('8', 'Untouched'),
        ],
      },
      {
        json: [
          { video_id: 1, percent_watched: 10, completed: false, last_watched_at: at(1) },
          { video_id: 2, percent_watched: 20, completed: false, last_watched_at: at(5) },
          { video_id: 3, percent_watched: 30, completed: false, last_watched_at: at(2) },
          { video_id: 4, percent_watched: 40, completed: false, last_watched_at: at(4) },
          { video_id: 5, percent_watched: 50, completed: false, last_watched_at: at(3) },
          { video_id: 7, percent_watched: 100, completed: true, last_watched_at: at(9) },
          { video_id: 8, percent_watched: 0, completed: false, last_watched_at: at(8) },
        ],
      },
    );
    await open();

    await screen.findByText('Continue Watching');
    // Each card is named by what it shows: title, progress and "Resume".
    const resumes = screen.getAllByRole('button', { name: /Resume$/ });
    // Reads the title inside each card, so the comparison covers the order as well as the choice.
    expect(resumes.map((card) => within(card).getByText(/^L\d+$/).props.children)).toEqual([
      'L2',
      'L4',
      'L5',
    ]);
    expect(screen.getByText('40% watched')).toBeOnTheScreen();

    expect(screen.getByText('Free Preview Videos')).toBeOnTheScreen();
    // L4 and L5 stand in both lists. The exact label finds only the preview, as a card to continue
    // is not named by its title alone.
    for (const title of ['L1', 'L3', 'L4', 'L5']) {
      expect(screen.getByLabelText(title)).toBeOnTheScreen();
    }
    expect(screen.queryByLabelText('L6')).toBeNull();
    expect(screen.getByText('Welcome back, Meera Demo')).toBeOnTheScreen();
    expect(await screen.findByText('Zenith Academy')).toBeOnTheScreen();

    fireEvent.press(resumes[0]);
    expect(await screen.findByText('Route: Videos')).toBeOnTheScreen();
    // The id is the string from the lecture, not the number from the progress entry. The player is
    // a screen nested in the Videos route, so its own parameters sit one level down.
    expect(stubRouteParams('Videos')).toMatchObject({
      screen: 'VideoPlayer',
      params: { videoId: '2', title: 'L2' },
    });
  });

  it('shows only the header and "Explore" when nothing was started and nothing is free', async () => {
    serve({ json: [lecture(1, 'L1')] }, { json: [] });
    // An empty name must fall back to "Student" in the greeting.
    await open({ ...demoStudentSession, name: '' });

    expect(await screen.findByText('Welcome back, Student')).toBeOnTheScreen();
    // The checks for absence would pass too easily before the progress had even been asked for.
    await waitFor(() => expect(testServer.requestsTo('GET', '/progress/my')).toHaveLength(1));
    expect(screen.getByText('Explore')).toBeOnTheScreen();
    expect(screen.queryByText('Continue Watching')).toBeNull();
    expect(screen.queryByText('Free Preview Videos')).toBeNull();
  });

  it('stays quiet when a request fails', async () => {
    // The lecture is free and its request succeeds, so the missing preview below comes from the
    // failed progress request alone.
    serve({ json: [lecture(1, 'L1', { is_demo: true })] }, { status: 500 });
    await open();

    await waitFor(() => expect(testServer.requestsTo('GET', '/videos')).toHaveLength(1));
    await screen.findByText('Explore');
    expect(screen.queryByText('Free Preview Videos')).toBeNull();
    // The failure brings up no alert; the rest of the home screen simply stays as it is.
    expect(screen.queryByRole('alert')).toBeNull();
  });

  // Each row gives the start of the card's name, the route it opens and the parameters expected
  // there, with null for none.
  it.each([
    ['My Lectures', 'Videos', { screen: 'LectureListHome', pop: true }],
    ['My Progress', 'MyProgress', null],
  ])('"%s" opens %s', async (card, route, params) => {
    serve({ json: [] }, { json: [] });
    await open();
    // Anchored only at the start, because the button's name may go on after the title.
    fireEvent.press(await screen.findByRole('button', { name: new RegExp(`^${card}`) }));
    expect(await screen.findByText(`Route: ${route}`)).toBeOnTheScreen();
    expect(stubRouteParams(route)).toEqual(params);
  });
});
