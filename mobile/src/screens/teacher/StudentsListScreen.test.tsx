import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import type { Student } from '../../net/roster';
import {
  fakeAlert,
  heldAnswer,
  renderScreen,
  stubRouteParams,
  teacherSession,
  testServer,
} from '../../testing';
import { StudentsListScreen } from './StudentsListScreen';

// The first render of a file loads the navigation and provider modules, which can take longer
// than the default second on a busy machine.

const pressAlertButton = (text: string) => act(() => fakeAlert.press(text));

const asha: Student = {
  id: 1,
  name: 'Asha',
  email: 'asha@example.test',
  is_active: true,
  access_level: 'full',
};
const ravi: Student = { id: '2', name: 'Ravi', email: 'ravi@example.test', is_active: false };
const meera: Student = {
  id: 3,
  name: 'Meera',
  email: 'meera@example.test',
  is_active: true,
  access_level: 'demo',
};

async function showRoster(students: Student[] = [asha, ravi, meera]) {
  testServer.route('GET', '/institute', { json: { name: 'Zenith Academy' } });
  testServer.route('GET', '/students', { json: students });
  await renderScreen(StudentsListScreen, {
    name: 'StudentsList',
    session: teacherSession,
    otherRoutes: ['StudentProgress'],
  });
  await screen.findByText(students[0]?.email ?? 'No students have registered yet.');
}

/** The card of one student, found from the student's e-mail line. */
function cardOf(student: Student) {
  let node = screen.getByText(student.email).parent;
  while (node && within(node).queryAllByRole('button').length < 3) node = node.parent;
  if (!node) throw new Error(`No card for ${student.name}`);
  return within(node);
}

const button = (student: Student, title: string) =>
  screen.getByRole('button', { name: `${title}: ${student.name}` });

describe('StudentsListScreen', () => {
  it('shows each student with the badges and buttons of their state', async () => {
    await showRoster();
    expect(cardOf(asha).getByText('● Active')).toBeOnTheScreen();
    expect(cardOf(asha).getByText('★ Full Access')).toBeOnTheScreen();
    expect(cardOf(asha).getByText('Deactivate Login')).toBeOnTheScreen();
    expect(cardOf(asha).getByText('Revert to Demo')).toBeOnTheScreen();
    // No access level at all still means demo access.
    expect(cardOf(ravi).getByText('● Deactivated')).toBeOnTheScreen();
    expect(cardOf(ravi).getByText('○ Demo Only')).toBeOnTheScreen();
    expect(cardOf(ravi).getByText('Activate Login')).toBeOnTheScreen();
    expect(cardOf(ravi).getByText('Grant Full Access')).toBeOnTheScreen();
  });

  it('says so when nobody has registered', async () => {
    await showRoster([]);
    expect(screen.getByText('No students have registered yet.')).toBeOnTheScreen();
  });

  it.each([
    {
      change: 'deactivating an active student',
      student: asha,
      press: 'Deactivate Login',
      title: 'Deactivate Asha?',
      message: 'They will not be able to log in until you reactivate them.',
      confirm: 'Deactivate',
      style: 'destructive',
      path: '/students/1/deactivate',
      after: ['● Deactivated', 'Activate Login'],
    },
    {
      change: 'activating a deactivated student',
      student: ravi,
      press: 'Activate Login',
      title: 'Activate Ravi?',
      message: 'They will be able to log in again.',
      confirm: 'Activate',
      style: 'default',
      path: '/students/2/activate',
      after: ['● Active', 'Deactivate Login'],
    },
    {
      change: 'granting full access',
      student: meera,
      press: 'Grant Full Access',
      title: 'Grant full access to Meera?',
      message: 'They will be able to watch every lecture, not just free previews.',
      confirm: 'Grant Full Access',
      style: 'default',
      path: '/students/3/grant-full-access',
      after: ['★ Full Access', 'Revert to Demo'],
    },
    {
      change: 'reverting to demo access',
      student: asha,
      press: 'Revert to Demo',
      title: 'Revert Asha to demo access?',
      message: 'They will only be able to watch free preview lectures again.',
      confirm: 'Revert to Demo',
      style: 'default',
      path: '/students/1/revert-to-demo',
      after: ['○ Demo Only', 'Grant Full Access'],
    },
  ])('$change asks first and then edits the row in place', async (c) => {
    await showRoster();
    testServer.route('PATCH', c.path, { json: { ok: true } });

    fireEvent.press(button(c.student, c.press));
    const alert = fakeAlert.last();
    expect(alert?.title).toBe(c.title);
    expect(alert?.message).toBe(c.message);
    expect(alert?.buttons.map((b) => [b.text, b.style ?? 'default'])).toEqual([
      ['Cancel', 'cancel'],
      [c.confirm, c.style],
    ]);

    pressAlertButton('Cancel');
    expect(testServer.requestsTo('PATCH', '/students/:id/:action')).toHaveLength(0);

    fireEvent.press(button(c.student, c.press));
    pressAlertButton(c.confirm);
    for (const text of c.after) expect(await cardOf(c.student).findByText(text)).toBeOnTheScreen();
    expect(testServer.requestsTo('PATCH', c.path)).toHaveLength(1);
    expect(testServer.requestsTo('PATCH', c.path)[0].text).toBe('');
    // The row was edited, not the list fetched again.
    expect(testServer.requestsTo('GET', '/students')).toHaveLength(1);
  });

  it.each([
    [
      'login access',
      'Deactivate Login',
      'Deactivate',
      '/students/1/deactivate',
      { detail: 'Student is gone.' },
      'Student is gone.',
    ],
    [
      'access level',
      'Revert to Demo',
      'Revert to Demo',
      '/students/1/revert-to-demo',
      {},
      'Something went wrong. Please try again.',
    ],
  ])(
    'a failed change of %s shows "Error" and leaves the row as it was',
    async (_what, press, confirm, path, body, message) => {
      await showRoster();
      testServer.route('PATCH', path, { status: 409, json: body });

      fireEvent.press(button(asha, press));
      pressAlertButton(confirm);
      await waitFor(() => expect(fakeAlert.last()?.title).toBe('Error'));
      expect(fakeAlert.last()?.message).toBe(message);
      expect(cardOf(asha).getByText('● Active')).toBeOnTheScreen();
      expect(cardOf(asha).getByText('★ Full Access')).toBeOnTheScreen();
      expect(button(asha, 'Deactivate Login')).not.toBeDisabled();
      expect(button(asha, 'Revert to Demo')).not.toBeDisabled();
    },
  );

  it("disables only the busy student's buttons while their change runs", async () => {
    await showRoster();
    const held = heldAnswer();
    testServer.route('PATCH', '/students/1/deactivate', held.handler);
    testServer.route('PATCH', '/students/3/grant-full-access', { json: {} });

    fireEvent.press(button(asha, 'Deactivate Login'));
    pressAlertButton('Deactivate');
    await testServer.waitForRequest('PATCH', '/students/1/deactivate');
    await waitFor(() => expect(button(asha, 'Deactivate Login')).toBeDisabled());
    expect(button(asha, 'Revert to Demo')).toBeDisabled();
    fakeAlert.reset();
    fireEvent.press(button(asha, 'Revert to Demo'));
    expect(fakeAlert.alerts).toHaveLength(0);

    // Another student's buttons still work meanwhile.
    expect(button(meera, 'Grant Full Access')).not.toBeDisabled();
    fireEvent.press(button(meera, 'Grant Full Access'));
    pressAlertButton('Grant Full Access');
    expect(await cardOf(meera).findByText('★ Full Access')).toBeOnTheScreen();

    held.release({ json: {} });
    expect(await cardOf(asha).findByText('● Deactivated')).toBeOnTheScreen();
    await waitFor(() => expect(button(asha, 'Activate Login')).not.toBeDisabled());
    expect(cardOf(meera).getByText('★ Full Access')).toBeOnTheScreen();
  });

  it('holds one busy student, the one confirmed last, until that change ends', async () => {
    await showRoster();
    const ashaAnswer = heldAnswer();
    const meeraAnswer = heldAnswer();
    testServer.route('PATCH', '/students/1/deactivate', ashaAnswer.handler);
    testServer.route('PATCH', '/students/3/grant-full-access', meeraAnswer.handler);

    fireEvent.press(button(asha, 'Deactivate Login'));
    pressAlertButton('Deactivate');
    await testServer.waitForRequest('PATCH', '/students/1/deactivate');
    fireEvent.press(button(meera, 'Grant Full Access'));
    pressAlertButton('Grant Full Access');
    await testServer.waitForRequest('PATCH', '/students/3/grant-full-access');
    await waitFor(() => expect(button(meera, 'Grant Full Access')).toBeDisabled());
    expect(button(meera, 'Deactivate Login')).toBeDisabled();
    expect(button(asha, 'Deactivate Login')).not.toBeDisabled();

    // The earlier change ending does not free the student whose change still runs.
    ashaAnswer.release({ json: {} });
    expect(await cardOf(asha).findByText('● Deactivated')).toBeOnTheScreen();
    expect(button(meera, 'Grant Full Access')).toBeDisabled();

    meeraAnswer.release({ json: {} });
    expect(await cardOf(meera).findByText('★ Full Access')).toBeOnTheScreen();
    await waitFor(() => expect(button(meera, 'Revert to Demo')).not.toBeDisabled());
    expect(button(asha, 'Activate Login')).not.toBeDisabled();
  });

  it("opens the student's progress from the details, not from the buttons", async () => {
    await showRoster();
    fireEvent.press(button(ravi, 'Activate Login'));
    pressAlertButton('Cancel');
    expect(screen.queryByText('Route: StudentProgress')).toBeNull();

    fireEvent.press(cardOf(ravi).getByText('○ Demo Only'));
    await screen.findByText('Route: StudentProgress');
    expect(stubRouteParams('StudentProgress')).toEqual({ studentId: '2', name: 'Ravi' });
  });

  it('names a failed first load above the empty roster, and the banner can be dismissed', async () => {
    testServer.routeOnce('GET', '/students', { status: 500, body: 'boom' });
    testServer.route('GET', '/institute', { json: { name: 'Zenith Academy' } });
    await renderScreen(StudentsListScreen, { name: 'StudentsList', session: teacherSession });
    expect(
      await screen.findByText('Server error. Please try again in a moment.'),
    ).toBeOnTheScreen();
    expect(screen.getByText('No students have registered yet.')).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('button', { name: 'Dismiss error' }));
    expect(screen.queryByText('Server error. Please try again in a moment.')).toBeNull();
  });
});
