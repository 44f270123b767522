/*
 * Runs the whole profile screen against a fake server to check both sides of the device limit: the
 * teacher's choice of it and the student's card that counts signed-in devices. Each test sets its
 * routes, renders through `showProfile`, then judges by the visible text, the last alert and the
 * requests recorded.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import type { Institute } from '../../net/institute';
import {
  fakeAlert,
  fullStudentSession,
  renderScreen,
  teacherSession,
  testServer,
} from '../../testing';
import { ProfileScreen } from './ProfileScreen';

/**
 * Has no `max_devices_per_student`, which stands for no limit; tests that need one spread this
 * object and add it.
 */
const zenith: Institute = {
  name: 'Zenith Academy',
  phone_number: '+91 98765 43210',
  logo_url: null,
  code: 'ZEN-42',
};

/**
 * The routes are set before rendering because the screen loads on its own. Waiting for "Personal
 * Details" gets past the loading screen that hides every card.
 */
async function showProfile(role: 'teacher' | 'student', institute: Institute) {
  testServer.route('GET', '/me', {
    json: { name: 'Ravi Kumar', email: 'ravi@zenith.test', photo_url: null, access_level: 'full' },
  });
  testServer.route('GET', '/institute', { json: institute });
  await renderScreen(ProfileScreen, {
    name: 'ProfileHome',
    session: role === 'teacher' ? teacherSession : fullStudentSession,
  });
  await screen.findByText('Personal Details');
}

const choice = (name: string) => screen.getByRole('radio', { name });
const press = (name: string) => fireEvent.press(screen.getByRole('button', { name }));

/**
 * Saves the form and returns only the device parts of the newest PATCH, so an untouched choice
 * gives [] and a choice of 3 gives [['max_devices_per_student', '3']]. The "Saved" alert marks the
 * end of the request.
 */
async function savedDeviceParts(): Promise<string[][]> {
  testServer.route('PATCH', '/institute', { json: zenith });
  press('Save Institute Details');
  await waitFor(() => expect(fakeAlert.last()?.title).toBe('Saved'));
  const patch = testServer.requestsTo('PATCH', '/institute').at(-1);
  return (patch?.parts ?? [])
    .filter((part) => part.name === 'max_devices_per_student')
    .map((part) => [part.name, part.text]);
}

describe("devices per student in the institute's details", () => {
  it('offers "No limit" first, then 1 to 10, and sends a changed choice only', async () => {
    await showProfile('teacher', zenith);
    await waitFor(() => expect(choice('No limit')).toBeChecked());
    const names = screen.getAllByRole('radio').map((radio) => radio.props.accessibilityLabel);
    expect(names).toEqual(['No limit', '1', '2', '3', '4', '5', '6', '7', '8', '9', '10']);
    expect(screen.getByText('Devices per student')).toBeOnTheScreen();

    // Saving without touching it sends nothing about devices: the form is as it always was.
    expect(await savedDeviceParts()).toEqual([]);

    // Without this reset the first save's "Saved" alert would satisfy the next wait at once,
    // before the second PATCH is done.
    fakeAlert.reset();
    fireEvent.press(choice('3'));
    expect(choice('3')).toBeChecked();
    expect(choice('No limit')).not.toBeChecked();
    expect(await savedDeviceParts()).toEqual([['max_devices_per_student', '3']]);
  });

  it('shows the saved limit and sends an empty part for "No limit"', async () => {
    await showProfile('teacher', { ...zenith, max_devices_per_student: 2 });
    await waitFor(() => expect(choice('2')).toBeChecked());
    fireEvent.press(choice('No limit'));
    // A missing part means "unchanged", so lifting the limit has to send the part with empty text.
    expect(await savedDeviceParts()).toEqual([['max_devices_per_student', '']]);
  });
});

describe("a student's devices on the profile", () => {
  it('tells on how many devices the account is signed in and signs out the others', async () => {
    testServer.route('GET', '/me/devices', { json: { signed_in: 2, max_devices: 3 } });
    await showProfile('student', { ...zenith, max_devices_per_student: 3 });
    expect(await screen.findByText('Signed in on 2 of 3 devices')).toBeOnTheScreen();

    press('Sign out other devices');
    expect(fakeAlert.last()?.title).toBe('Sign out other devices?');
    // Cancel carries no handler, so closing the dialog must leave the server untouched.
    act(() => fakeAlert.press('Cancel'));
    expect(testServer.requestsTo('POST', '/auth/logout-others')).toHaveLength(0);

    testServer.route('POST', '/auth/logout-others', { status: 204 });
    press('Sign out other devices');
    act(() => fakeAlert.press('Sign Out'));
    // The 1 is set by the card itself after the POST succeeds; the GET route still answers 2, so a
    // reload would bring 2 back.
    expect(await screen.findByText('Signed in on 1 of 3 devices')).toBeOnTheScreen();
    expect(testServer.requestsTo('POST', '/auth/logout-others')).toHaveLength(1);
    expect(screen.queryByRole('button', { name: 'Sign out other devices' })).toBeNull();
  });

  it('shows the failure of signing the others out in an alert', async () => {
    testServer.route('GET', '/me/devices', { json: { signed_in: 3, max_devices: 3 } });
    testServer.route('POST', '/auth/logout-others', { status: 500, json: {} });
    await showProfile('student', { ...zenith, max_devices_per_student: 3 });
    await screen.findByText('Signed in on 3 of 3 devices');
    press('Sign out other devices');
    act(() => fakeAlert.press('Sign Out'));
    // The text is the API error's own friendly message, which wins over the card's fallback "Could
    // not sign out the other devices."
    await waitFor(() =>
      expect(fakeAlert.last()).toMatchObject({
        title: 'Error',
        message: 'Server error. Please try again in a moment.',
      }),
    );
    // The count changes only after the POST resolves, so a failure leaves 3 standing.
    expect(screen.getByText('Signed in on 3 of 3 devices')).toBeOnTheScreen();
  });

  it('asks nothing about devices while the institute sets no limit', async () => {
    await showProfile('student', zenith);
    expect(screen.queryByText(/Signed in on/)).toBeNull();
    expect(testServer.requestsTo('GET', '/me/devices')).toHaveLength(0);
    expect(screen.queryByRole('radio')).toBeNull();
  });
});
