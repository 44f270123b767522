import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { RefreshControl } from 'react-native';

import type { Video } from '../../net/videos';
import {
  fakeAlert,
  heldAnswer,
  renderScreen,
  stubRouteParams,
  teacherSession,
  testServer,
} from '../../testing';
import { TeacherVideoListScreen } from './TeacherVideoListScreen';

const algebra: Video = {
  id: 1,
  title: 'Linear ALGEBRA basics',
  description: 'Vectors and matrices',
  is_demo: true,
};
const calculus: Video = {
  id: '2',
  title: 'Calculus',
  description: 'Limits, and the algebra of limits',
  is_demo: false,
};
const geometry: Video = { id: 3, title: 'Geometry', description: '', is_demo: null };

async function showLibrary(lectures: Video[] = [algebra, calculus, geometry]) {
  testServer.route('GET', '/institute', { json: { name: 'Zenith Academy' } });
  testServer.route('GET', '/videos', { json: lectures });
  await renderScreen(TeacherVideoListScreen, {
    name: 'TeacherVideoListHome',
    session: teacherSession,
    otherRoutes: ['VideoProgress'],
  });
  await screen.findByRole('searchbox');
}

const shownTitles = () =>
  [algebra, calculus, geometry].map((l) => l.title).filter((t) => screen.queryByText(t));

const chooseFilter = (label: string) => fireEvent.press(screen.getByRole('tab', { name: label }));

describe('TeacherVideoListScreen', () => {
  it('narrows the list by kind and by title alone, keeping the server order', async () => {
    await showLibrary();
    expect(shownTitles()).toEqual(['Linear ALGEBRA basics', 'Calculus', 'Geometry']);
    expect(screen.getAllByText('FREE')).toHaveLength(1);

    chooseFilter('Free Preview');
    expect(shownTitles()).toEqual(['Linear ALGEBRA basics']);
    // A lecture whose is_demo is null is not a free preview.
    chooseFilter('Premium');
    expect(shownTitles()).toEqual(['Calculus', 'Geometry']);
    expect(screen.queryByText('FREE')).toBeNull();

    chooseFilter('All');
    fireEvent.changeText(screen.getByRole('searchbox'), '  algebra  ');
    // The calculus description mentions algebra, but descriptions are not searched.
    expect(shownTitles()).toEqual(['Linear ALGEBRA basics']);
    chooseFilter('Premium');
    expect(screen.getByText('No videos match this filter.')).toBeOnTheScreen();
    fireEvent.changeText(screen.getByRole('searchbox'), 'calc');
    expect(shownTitles()).toEqual(['Calculus']);
    chooseFilter('All');
    fireEvent.changeText(screen.getByRole('searchbox'), 'MATRICES');
    expect(screen.getByText('No videos match this filter.')).toBeOnTheScreen();
  });

  it.each(['All', 'Free Preview', 'Premium'])(
    'says no lecture is uploaded yet under "%s" when there is none',
    async (label) => {
      await showLibrary([]);
      chooseFilter(label);
      fireEvent.changeText(screen.getByRole('searchbox'), 'x');
      expect(screen.getByText('No videos uploaded yet.')).toBeOnTheScreen();
    },
  );

  it('deletes a lecture after confirming, showing "Deleting..." on that card only', async () => {
    await showLibrary();
    const held = heldAnswer();
    testServer.route('DELETE', '/videos/:id', held.handler);

    fireEvent.press(screen.getByRole('button', { name: 'Delete Calculus' }));
    expect(fakeAlert.last()?.title).toBe('Delete video?');
    expect(fakeAlert.last()?.message).toBe('This will permanently remove "Calculus".');
    expect(fakeAlert.last()?.buttons.map((b) => [b.text, b.style])).toEqual([
      ['Cancel', 'cancel'],
      ['Delete', 'destructive'],
    ]);
    act(() => fakeAlert.press('Cancel'));
    expect(testServer.requestsTo('DELETE', '/videos/:id')).toHaveLength(0);

    fireEvent.press(screen.getByRole('button', { name: 'Delete Calculus' }));
    act(() => fakeAlert.press('Delete'));
    await testServer.waitForRequest('DELETE', '/videos/:id');
    expect(await screen.findByText('Deleting...')).toBeOnTheScreen();
    expect(screen.getAllByText('Deleting...')).toHaveLength(1);
    expect(screen.getByRole('button', { name: 'Deleting...' })).toBeDisabled();
    expect(screen.getByRole('button', { name: 'Delete Geometry' })).not.toBeDisabled();

    await act(async () => held.release({ status: 204 }));
    await waitFor(() => expect(shownTitles()).toEqual(['Linear ALGEBRA basics', 'Geometry']));
    expect(testServer.requestsTo('DELETE', '/videos/:id')[0].path).toBe('/videos/2');
    expect(testServer.requestsTo('GET', '/videos')).toHaveLength(1);
    expect(screen.queryByText('Deleting...')).toBeNull();
  });

  it('switches to the no-match line when the last matching lecture is deleted', async () => {
    await showLibrary();
    testServer.route('DELETE', '/videos/:id', { status: 204 });
    chooseFilter('Free Preview');
    fireEvent.press(screen.getByRole('button', { name: 'Delete Linear ALGEBRA basics' }));
    act(() => fakeAlert.press('Delete'));
    expect(await screen.findByText('No videos match this filter.')).toBeOnTheScreen();
  });

  it('keeps the lecture and says why when a delete fails', async () => {
    await showLibrary();
    testServer.route('DELETE', '/videos/:id', { status: 404 });
    fireEvent.press(screen.getByRole('button', { name: 'Delete Geometry' }));
    act(() => fakeAlert.press('Delete'));
    await waitFor(() => expect(fakeAlert.last()?.title).toBe('Error'));
    expect(fakeAlert.last()?.message).toBe('Not found.');
    expect(shownTitles()).toEqual(['Linear ALGEBRA basics', 'Calculus', 'Geometry']);
    expect(screen.getByRole('button', { name: 'Delete Geometry' })).not.toBeDisabled();
  });

  it("opens a lecture's progress with its identifier and title", async () => {
    await showLibrary();
    fireEvent.press(screen.getByText('Vectors and matrices'));
    await screen.findByText('Route: VideoProgress');
    expect(stubRouteParams('VideoProgress')).toEqual({
      videoId: 1,
      title: 'Linear ALGEBRA basics',
    });
  });

  it('reloads on a pull, keeping the search and the filter, and keeps the list when that fails', async () => {
    await showLibrary();
    chooseFilter('Premium');
    fireEvent.changeText(screen.getByRole('searchbox'), 'tr');
    expect(shownTitles()).toEqual(['Geometry']);

    const renamed = { ...geometry, title: 'Geometry and proofs' };
    testServer.routeOnce('GET', '/videos', { json: [algebra, calculus, renamed] });
    await act(async () => {
      screen.UNSAFE_getByType(RefreshControl).props.onRefresh();
    });
    expect(await screen.findByText('Geometry and proofs')).toBeOnTheScreen();
    // "matrices" holds the search text too: only the kept filter leaves the free preview out.
    expect(screen.queryByText('Linear ALGEBRA basics')).toBeNull();
    expect(screen.getByRole('searchbox').props.value).toBe('tr');
    expect(screen.UNSAFE_getByType(RefreshControl).props.refreshing).toBe(false);

    testServer.routeOnce('GET', '/videos', { status: 500, json: { detail: 'Storage is down.' } });
    await act(async () => {
      screen.UNSAFE_getByType(RefreshControl).props.onRefresh();
    });
    expect(await screen.findByText('Storage is down.')).toBeOnTheScreen();
    expect(screen.getByText('Geometry and proofs')).toBeOnTheScreen();
    expect(screen.UNSAFE_getByType(RefreshControl).props.refreshing).toBe(false);
  });

  it('names a failed load in a banner that can be dismissed', async () => {
    testServer.route('GET', '/institute', { json: { name: 'Zenith Academy' } });
    testServer.route('GET', '/videos', { status: 502, body: '<html>bad gateway</html>' });
    await renderScreen(TeacherVideoListScreen, {
      name: 'TeacherVideoListHome',
      session: teacherSession,
    });
    expect(
      await screen.findByText('Server error. Please try again in a moment.'),
    ).toBeOnTheScreen();
    expect(screen.getByText('No videos uploaded yet.')).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('button', { name: 'Dismiss error' }));
    expect(screen.queryByText('Server error. Please try again in a moment.')).toBeNull();
  });
});
