/*
 * Renders the guest preview list against a fake server and checks what the visitor sees for each
 * pair of answers: institute and lectures. The cases cover an institute that is not set up, an
 * empty list, a filled list, one of the two requests failing, and a reload on return. Navigation
 * is checked through the text of the route that appears, which includes its parameters.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { API_BASE_URL } from '../../net/settings';
import { testServer } from '../../testing/testServer';
import { DemoExploreScreen } from './DemoExploreScreen';
import { renderGuestScreen } from '../../testing/guestTestKit';

/**
 * One id is a number and the other a string, and the second description is empty, so both id forms
 * and the missing description line are exercised.
 */
const lectures = [
  { id: 3, title: 'Kinematics in one dimension', description: 'Speed, velocity and graphs.' },
  { id: '9', title: 'Units and measurement', description: '' },
];

/**
 * Sets up both routes because the screen requests them together. Without a second argument the two
 * lectures above are served.
 */
function answer(institute: unknown, videos: unknown = { json: lectures }) {
  testServer.route('GET', '/public/institute', institute as never);
  testServer.route('GET', '/public/demo-videos', videos as never);
}

describe('DemoExploreScreen', () => {
  it('shows the not-set-up text and "Demo Preview" when the institute does not exist, even with lectures', async () => {
    // The answer carries a name and lectures although exists is false, which proves that the flag
    // decides and not the presence of data.
    answer(
      { json: { exists: false, name: 'Ghost Institute', logo_url: null } },
      { json: lectures },
    );
    renderGuestScreen('DemoExplore', DemoExploreScreen);

    expect(
      await screen.findByText("This institute hasn't finished setting up yet. Check back soon."),
    ).toBeOnTheScreen();
    expect(screen.getByText('Demo Preview')).toBeOnTheScreen();
    // These absence checks mean something only after the awaited text above, when loading is over.
    expect(screen.queryByText('Ghost Institute')).toBeNull();
    expect(screen.queryByText('FREE PREVIEW')).toBeNull();
  });

  it('says so when the institute exists and has no free previews', async () => {
    answer({ json: { exists: true, name: 'Zenith Academy' } }, { json: [] });
    renderGuestScreen('DemoExplore', DemoExploreScreen);

    expect(await screen.findByText('No demo videos available yet.')).toBeOnTheScreen();
    expect(screen.getByText('Zenith Academy')).toBeOnTheScreen();
    // No logo address was served, so the initials of "Zenith Academy" stand in its place.
    expect(screen.getByText('ZA')).toBeOnTheScreen();
  });

  it('lists the free previews in order and opens one in the player', async () => {
    answer({ json: { exists: true, name: 'Zenith Academy', logo_url: '/uploads/logo.png' } });
    renderGuestScreen('DemoExplore', DemoExploreScreen);

    // Each card carries one such tag, so counting the tags counts the cards.
    const cards = await screen.findAllByText('FREE PREVIEW');
    expect(cards).toHaveLength(2);
    expect(screen.getByText('Speed, velocity and graphs.')).toBeOnTheScreen();
    expect(screen.getByLabelText('Institute logo').props.source).toEqual({
      uri: `${API_BASE_URL}/uploads/logo.png`,
    });
    // The card without a description has no description line.
    const second = screen.getByRole('button', { name: /Units and measurement/ });
    expect(second).not.toHaveTextContent(/Speed/);

    fireEvent.press(second);
    // The id arrives as the string "9", unchanged from the server's answer.
    expect(
      await screen.findByText(
        'route DemoVideoPlayer {"videoId":"9","title":"Units and measurement"}',
      ),
    ).toBeOnTheScreen();
  });

  // The second column names the request that succeeds; the other one gets the 503.
  it.each([
    ['the list fails', 'institute'],
    ['the institute fails', 'list'],
  ])('stores neither answer when %s', async (_case, succeeding) => {
    const ok =
      succeeding === 'institute'
        ? { route: '/public/institute', json: { exists: true, name: 'Zenith Academy' } }
        : { route: '/public/demo-videos', json: lectures };
    const failing = succeeding === 'institute' ? '/public/demo-videos' : '/public/institute';
    testServer.route('GET', ok.route, { json: ok.json });
    testServer.route('GET', failing, { status: 503, body: 'unavailable' });
    renderGuestScreen('DemoExplore', DemoExploreScreen);

    expect(
      await screen.findByText('Server error. Please try again in a moment.'),
    ).toBeOnTheScreen();
    // Even when the institute request succeeds its name is not shown, because the screen stores
    // the answers only as a pair.
    expect(screen.getByText('Demo Preview')).toBeOnTheScreen();
    expect(
      screen.getByText("This institute hasn't finished setting up yet. Check back soon."),
    ).toBeOnTheScreen();
    expect(screen.queryByText('FREE PREVIEW')).toBeNull();
  });

  it('reloads in place when the visitor comes back, keeping the list when that load fails', async () => {
    answer({ json: { exists: true, name: 'Zenith Academy' } });
    renderGuestScreen('DemoExplore', DemoExploreScreen);
    fireEvent.press(await screen.findByRole('button', { name: 'Kinematics in one dimension' }));
    await screen.findByText(/route DemoVideoPlayer/);

    // The list route is changed while the player is on top, so the first load succeeded and only
    // the one on return fails.
    testServer.route('GET', '/public/demo-videos', { status: 404 });
    fireEvent.press(screen.getByRole('button', { name: 'Test back' }));

    expect(await screen.findByText('Not found.')).toBeOnTheScreen();
    expect(screen.getAllByText('FREE PREVIEW')).toHaveLength(2);
    // The reload leaves the cards in place instead of showing the loading screen.
    expect(screen.queryByText('Loading demo videos...')).toBeNull();
    // One request for the first visit and one for the return.
    expect(testServer.requestsTo('GET', '/public/institute')).toHaveLength(2);

    fireEvent.press(screen.getByRole('button', { name: '✕' }));
    await waitFor(() => expect(screen.queryByText('Not found.')).toBeNull());
  });

  it('"← Back to Login" goes back to the screen it came from', async () => {
    answer({ json: { exists: true, name: 'Zenith Academy' } });
    // A starting screen other than the login shows that the button goes back in the history and
    // not to a fixed route.
    renderGuestScreen('DemoExplore', DemoExploreScreen, { below: 'RegisterChoice' });
    fireEvent.press(await screen.findByRole('button', { name: '← Back to Login' }));
    expect(await screen.findByText('route RegisterChoice {}')).toBeOnTheScreen();
  });
});
