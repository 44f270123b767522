import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { useLayoutEffect, type ComponentProps } from 'react';

import {
  demoStudentSession,
  fakeAlert,
  fakeUrlOpener,
  heldAnswer,
  renderScreen,
  stubRouteParams,
  testServer,
} from '../../testing';
import { LectureListScreen } from './LectureListScreen';

const lectures = [
  { id: 1, title: 'Intro to Algebra', description: 'Start here', is_demo: true, attachments: [] },
  {
    id: '2',
    title: 'Q&A: "Why?" #2',
    description: '',
    is_demo: false,
    locked: true,
    attachments: [{ stored_name: 'a.pdf', original_name: 'A.pdf' }],
  },
  { id: 3, title: 'Calculus', is_demo: false, locked: false },
];

// The progress list writes identifiers in its own way: the join compares their text forms.
const progress = [
  { video_id: '1', percent_watched: 42.4, completed: false },
  { video_id: 2, percent_watched: 80, completed: false },
  { video_id: 3, percent_watched: 91, completed: true },
];

function serve(phone = '+91 (987) 654-3210') {
  testServer
    .route('GET', '/institute', {
      json: { name: 'Zenith Academy', phone_number: phone, logo_url: null, code: 'DEMO' },
    })
    .route('GET', '/videos', { json: lectures })
    .route('GET', '/progress/my', { json: progress });
}

type ListProps = ComponentProps<typeof LectureListScreen>;
let listNavigation: ListProps['navigation'] | undefined;

/** The screen as the stack shows it, with its navigation kept for going back. */
function ListWithNavigation(props: ListProps) {
  useLayoutEffect(() => {
    listNavigation = props.navigation;
  });
  return <LectureListScreen {...props} />;
}

async function openList() {
  await renderScreen(ListWithNavigation, {
    name: 'LectureListHome',
    session: demoStudentSession,
    otherRoutes: ['VideoPlayer'],
  });
  await screen.findByText('Calculus');
}

describe('LectureListScreen', () => {
  it('shows every lecture, locked ones with the hint, free ones with the pill', async () => {
    serve();
    await openList();
    expect(screen.getByText('Intro to Algebra')).toBeOnTheScreen();
    expect(screen.getByText('FREE')).toBeOnTheScreen();
    expect(screen.getByText('1 attachment(s)')).toBeOnTheScreen();
    expect(screen.getAllByText('Tap to message your teacher for full access')).toHaveLength(1);
    // The hint belongs to the locked card's own accessible name.
    expect(screen.getAllByRole('button', { name: /Tap to message your teacher/ })).toHaveLength(1);
  });

  it('marks only the lectures the student has started, joined by identifier', async () => {
    serve();
    testServer.route('GET', '/progress/my', { json: progress.slice(0, 2) });
    await openList();
    expect(screen.getByText('42% watched')).toBeOnTheScreen();
    // A locked lecture shows no mark, and a lecture never opened shows none either.
    expect(screen.queryByText('80% watched')).toBeNull();
    expect(screen.queryByText('0% watched')).toBeNull();
    expect(screen.getAllByRole('progressbar')).toHaveLength(1);

    // Back from the player, the card follows the new progress.
    testServer.route('GET', '/progress/my', { json: progress });
    fireEvent.press(screen.getByRole('button', { name: /^Calculus/ }));
    await screen.findByText('Route: VideoPlayer');
    act(() => listNavigation?.goBack());
    expect(await screen.findByText('Completed')).toBeOnTheScreen();
    expect(screen.queryByText('0% watched')).toBeNull();
    expect(screen.getByText('42% watched')).toBeOnTheScreen();
    expect(screen.queryByText(/^Could not load/)).toBeNull();
  });

  it('lists the lectures without marks and without a banner when the progress cannot load', async () => {
    serve();
    testServer.route('GET', '/progress/my', { status: 500, json: {} });
    await openList();
    expect(testServer.requestsTo('GET', '/progress/my')).toHaveLength(1);
    expect(screen.getByText('Intro to Algebra')).toBeOnTheScreen();
    expect(screen.queryByText('Server error. Please try again in a moment.')).toBeNull();
    expect(screen.queryByText(/^Could not load/)).toBeNull();
    expect(screen.queryByRole('progressbar')).toBeNull();
  });

  it('searches the titles only, never the descriptions', async () => {
    serve();
    await openList();
    fireEvent.changeText(screen.getByPlaceholderText('Search lectures...'), ' ALGEBRA ');
    expect(screen.getByText('Intro to Algebra')).toBeOnTheScreen();
    expect(screen.queryByText('Calculus')).toBeNull();
    fireEvent.changeText(screen.getByPlaceholderText('Search lectures...'), 'start');
    expect(screen.getByText('No lectures match this filter.')).toBeOnTheScreen();
  });

  it('opens the player for an unlocked lecture', async () => {
    serve();
    await openList();
    fireEvent.press(screen.getByRole('button', { name: /^Calculus/ }));
    await screen.findByText('Route: VideoPlayer');
    expect(stubRouteParams('VideoPlayer')).toEqual({ videoId: 3, title: 'Calculus' });
  });

  it('sends the enrolment request for a locked lecture instead of opening it', async () => {
    serve();
    await openList();
    fireEvent.press(screen.getByRole('button', { name: /^Q&A: "Why\?" #2/ }));
    await waitFor(() => expect(fakeUrlOpener.opened).toHaveLength(1));
    const link = new URL(fakeUrlOpener.opened[0]);
    expect(`${link.origin}${link.pathname}`).toBe('https://wa.me/+919876543210');
    expect(link.searchParams.get('text')).toBe(
      `Hi, I'd like to enroll and get full access. I'm interested in: "Q&A: "Why?" #2" (Meera Demo)`,
    );
    expect(screen.queryByText('Route: VideoPlayer')).toBeNull();
  });

  it('falls back to the dialler with the number as stored when WhatsApp cannot open', async () => {
    serve();
    fakeUrlOpener.canOpen = (url) => url.startsWith('tel:');
    await openList();
    fireEvent.press(screen.getByRole('button', { name: /^Q&A: "Why\?" #2/ }));
    await waitFor(() => expect(fakeUrlOpener.opened).toEqual(['tel:+91 (987) 654-3210']));
  });

  it('asks to contact the teacher when the institute has no number', async () => {
    serve('');
    await openList();
    fireEvent.press(screen.getByRole('button', { name: /^Q&A: "Why\?" #2/ }));
    await waitFor(() => expect(fakeAlert.titles()).toEqual(['Contact your teacher']));
    expect(fakeUrlOpener.opened).toEqual([]);
  });

  it('filters by kind and by a trimmed, case-blind title search', async () => {
    serve();
    await openList();
    fireEvent.changeText(screen.getByPlaceholderText('Search lectures...'), '  ALGEBRA ');
    expect(screen.getByText('Intro to Algebra')).toBeOnTheScreen();
    expect(screen.queryByText('Calculus')).toBeNull();

    fireEvent.changeText(screen.getByPlaceholderText('Search lectures...'), '   ');
    fireEvent.press(screen.getByText('Premium'));
    expect(screen.queryByText('Intro to Algebra')).toBeNull();
    expect(screen.getByText('Calculus')).toBeOnTheScreen();

    fireEvent.changeText(screen.getByPlaceholderText('Search lectures...'), 'start');
    expect(screen.getByText('No lectures match this filter.')).toBeOnTheScreen();
  });

  it('keeps the controls and says so when the first load fails', async () => {
    testServer
      .route('GET', '/institute', { status: 500 })
      .route('GET', '/videos', { status: 503, json: { detail: 'Maintenance' } });
    await renderScreen(LectureListScreen, {
      name: 'LectureListHome',
      session: demoStudentSession,
    });
    expect(await screen.findByText('Maintenance')).toBeOnTheScreen();
    expect(screen.getByText('No lectures have been uploaded yet.')).toBeOnTheScreen();
    expect(screen.getByPlaceholderText('Search lectures...')).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('button', { name: 'Dismiss error' }));
    expect(screen.queryByText('Maintenance')).toBeNull();
  });

  it('reloads in place, without the full-screen spinner, when it gains focus again', async () => {
    serve();
    await openList();
    fireEvent.press(screen.getByRole('button', { name: /^Calculus/ }));
    await screen.findByText('Route: VideoPlayer');

    const reload = heldAnswer({ json: [...lectures, { id: 4, title: 'Geometry' }] });
    testServer.route('GET', '/videos', reload.handler);
    act(() => listNavigation?.goBack());
    await waitFor(() => expect(testServer.requestsTo('GET', '/videos')).toHaveLength(2));
    expect(screen.queryByText('Loading lectures...')).toBeNull();
    expect(screen.getByText('Calculus')).toBeOnTheScreen();
    reload.release();
    expect(await screen.findByText('Geometry')).toBeOnTheScreen();
  });
});
