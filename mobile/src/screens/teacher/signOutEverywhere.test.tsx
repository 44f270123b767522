import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import type { Student } from '../../net/roster';
import { fakeAlert, renderScreen, teacherSession, testServer } from '../../testing';
import { StudentsListScreen } from './StudentsListScreen';

const asha: Student = {
  id: 1,
  name: 'Asha',
  email: 'asha@example.test',
  is_active: true,
  access_level: 'full',
};

async function showRoster(maxDevices?: number) {
  testServer.route('GET', '/institute', {
    json: { name: 'Zenith Academy', ...(maxDevices && { max_devices_per_student: maxDevices }) },
  });
  testServer.route('GET', '/students', { json: [asha] });
  await renderScreen(StudentsListScreen, {
    name: 'StudentsList',
    session: teacherSession,
    otherRoutes: ['StudentProgress'],
  });
  await screen.findByText(asha.email);
}

const signOutButton = () => screen.findByRole('button', { name: 'Sign out everywhere: Asha' });

describe('signing a student out everywhere from the roster', () => {
  it('asks first, then ends every session of the student and says so', async () => {
    await showRoster(2);
    fireEvent.press(await signOutButton());
    expect(fakeAlert.last()).toMatchObject({
      title: 'Sign out Asha everywhere?',
      message: 'They will be signed out on every device and need to log in again.',
    });
    expect(fakeAlert.last()?.buttons.map((button) => button.text)).toEqual(['Cancel', 'Sign Out']);
    act(() => fakeAlert.press('Cancel'));
    expect(testServer.requestsTo('POST', '/students/:id/sign-out-everywhere')).toHaveLength(0);

    testServer.route('POST', '/students/:id/sign-out-everywhere', { status: 204 });
    fireEvent.press(await signOutButton());
    act(() => fakeAlert.press('Sign Out'));
    await waitFor(() =>
      expect(fakeAlert.last()).toMatchObject({
        title: 'Signed out',
        message: 'Asha has been signed out on every device.',
      }),
    );
    const [sent] = testServer.requestsTo('POST', '/students/:id/sign-out-everywhere');
    expect(sent.path).toBe('/students/1/sign-out-everywhere');
    // The card is as it was.
    expect(screen.getByText('★ Full Access')).toBeOnTheScreen();
  });

  it('shows a failure in an "Error" alert', async () => {
    await showRoster(2);
    testServer.route('POST', '/students/:id/sign-out-everywhere', {
      status: 404,
      json: { detail: 'Student not found.' },
    });
    fireEvent.press(await signOutButton());
    act(() => fakeAlert.press('Sign Out'));
    await waitFor(() =>
      expect(fakeAlert.last()).toMatchObject({ title: 'Error', message: 'Student not found.' }),
    );
  });

  it('is not offered while the institute sets no limit', async () => {
    await showRoster();
    await waitFor(() => expect(testServer.requestsTo('GET', '/institute')).toHaveLength(1));
    expect(screen.queryByRole('button', { name: 'Sign out everywhere: Asha' })).toBeNull();
  });
});
