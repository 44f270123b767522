import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import type { Video } from '../../net/videos';
import { fakeAlert, renderScreen, teacherSession, testServer } from '../../testing';
import { MAX_DESCRIPTION_LENGTH } from './lectureDetailsValidation';
import { TeacherVideoListScreen } from './TeacherVideoListScreen';

const algebra: Video = {
  id: 1,
  title: 'Linear algebra',
  description: 'Vectors and matrices',
  is_demo: false,
};
const calculus: Video = { id: '2', title: 'Calculus', description: null, is_demo: true };

async function showLibrary() {
  testServer.route('GET', '/institute', { json: { name: 'Zenith Academy' } });
  testServer.route('GET', '/videos', { json: [algebra, calculus] });
  await renderScreen(TeacherVideoListScreen, {
    name: 'TeacherVideoListHome',
    session: teacherSession,
    otherRoutes: ['VideoProgress'],
  });
  await screen.findByText('Linear algebra');
}

const press = (name: string) => fireEvent.press(screen.getByRole('button', { name }));
const field = (label: string) => screen.getByLabelText(label);

describe('editing a lecture from the library', () => {
  it('starts from the lecture, sends the trimmed changes and confirms with "Saved"', async () => {
    await showLibrary();
    press('Edit Linear algebra');
    expect(screen.getByText('Edit Lecture')).toBeOnTheScreen();
    expect(field('Title').props.value).toBe('Linear algebra');
    expect(field('Description').props.value).toBe('Vectors and matrices');
    expect(screen.getByRole('switch', { name: 'Mark as Free Preview' }).props.value).toBe(false);

    fireEvent.changeText(field('Title'), '  Linear algebra I  ');
    fireEvent.changeText(field('Description'), ' Vectors, matrices and maps. ');
    fireEvent(screen.getByRole('switch', { name: 'Mark as Free Preview' }), 'valueChange', true);
    testServer.route('PATCH', '/videos/:id', (request) => ({
      json: { ...algebra, ...(request.json as object), id: 1 },
    }));
    press('Save Changes');

    await waitFor(() =>
      expect(fakeAlert.last()).toMatchObject({
        title: 'Saved',
        message: 'Lecture details have been updated.',
      }),
    );
    const [patch] = testServer.requestsTo('PATCH', '/videos/1');
    expect(patch.json).toEqual({
      title: 'Linear algebra I',
      description: 'Vectors, matrices and maps.',
      is_demo: true,
    });
    // The library edits its own copy: the card shows the change without another load.
    expect(screen.queryByText('Edit Lecture')).toBeNull();
    expect(screen.getByText('Linear algebra I')).toBeOnTheScreen();
    expect(screen.getByText('Vectors, matrices and maps.')).toBeOnTheScreen();
    expect(screen.getAllByText('FREE')).toHaveLength(2);
    expect(testServer.requestsTo('GET', '/videos')).toHaveLength(1);
  });

  it('opens each lecture with its own values, a missing description as an empty field', async () => {
    await showLibrary();
    press('Edit Linear algebra');
    fireEvent.changeText(field('Title'), 'Typed, then cancelled');
    press('Cancel');
    expect(screen.queryByText('Edit Lecture')).toBeNull();
    expect(screen.getByText('Linear algebra')).toBeOnTheScreen();

    press('Edit Calculus');
    expect(field('Title').props.value).toBe('Calculus');
    expect(field('Description').props.value).toBe('');
    expect(screen.getByRole('switch', { name: 'Mark as Free Preview' }).props.value).toBe(true);
    press('Cancel');
    press('Edit Linear algebra');
    expect(field('Title').props.value).toBe('Linear algebra');
    expect(testServer.requestsTo('PATCH', '/videos/:id')).toHaveLength(0);
  });

  it.each([
    ['a blank title', '   ', 'Fine', 'Title is required'],
    [
      'an over-long description',
      'Algebra',
      'x'.repeat(MAX_DESCRIPTION_LENGTH + 1),
      `Description must be at most ${MAX_DESCRIPTION_LENGTH} characters`,
    ],
  ])('refuses %s under its field and sends nothing', async (_case, title, description, text) => {
    await showLibrary();
    press('Edit Linear algebra');
    fireEvent.changeText(field('Title'), title);
    fireEvent.changeText(field('Description'), description);
    press('Save Changes');
    expect(await screen.findByText(text)).toBeOnTheScreen();
    expect(testServer.requestsTo('PATCH', '/videos/:id')).toHaveLength(0);
    expect(fakeAlert.titles()).toEqual([]);
  });

  it("keeps the form and what was typed when the server refuses, showing the server's reason", async () => {
    await showLibrary();
    press('Edit Calculus');
    fireEvent.changeText(field('Title'), 'Calculus II');
    testServer.routeOnce('PATCH', '/videos/2', {
      status: 422,
      json: { detail: 'The title may have at most 200 characters.' },
    });
    press('Save Changes');

    expect(await screen.findByText('The title may have at most 200 characters.')).toBeOnTheScreen();
    expect(screen.getByText('Edit Lecture')).toBeOnTheScreen();
    expect(field('Title').props.value).toBe('Calculus II');
    expect(fakeAlert.titles()).toEqual([]);
    screen.getAllByText('Calculus');

    testServer.route('PATCH', '/videos/2', { json: { ...calculus, title: 'Calculus II' } });
    press('Save Changes');
    await waitFor(() => expect(fakeAlert.titles()).toEqual(['Saved']));
    expect(screen.getByText('Calculus II')).toBeOnTheScreen();
  });
});
