import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import type { Profile } from '../../net/auth';
import { API_BASE_URL } from '../../net/settings';
import type { Institute } from '../../net/institute';
import { pickSquareImage, requestPhotoLibraryAccess } from '../../platform/imagePicker';
import {
  currentAuth,
  fakeAlert,
  fullStudentSession,
  heldAnswer,
  memorySecureStore,
  pickedFile,
  renderScreen,
  teacherSession,
  testServer,
} from '../../testing';
import { ProfileScreen } from './ProfileScreen';

jest.mock('../../platform/imagePicker', () => ({
  requestPhotoLibraryAccess: jest.fn(),
  pickSquareImage: jest.fn(),
}));

const requestAccess = jest.mocked(requestPhotoLibraryAccess);
const pickImage = jest.mocked(pickSquareImage);

const teacherProfile: Profile = {
  name: 'Asha Verma',
  email: 'asha@zenith.test',
  photo_url: null,
  access_level: 'full',
};

const studentProfile: Profile = {
  name: 'Ravi Kumar',
  email: 'ravi@zenith.test',
  photo_url: '/uploads/photos/ravi.jpg',
  access_level: 'full',
};

const zenith: Institute = {
  name: 'Zenith Academy',
  phone_number: '+91 98765 43210',
  logo_url: null,
  code: 'ZEN-42',
};

type Role = 'teacher' | 'student';

async function showProfile(role: Role, profile?: Partial<Profile>) {
  const base = role === 'teacher' ? teacherProfile : studentProfile;
  testServer.route('GET', '/me', { json: { ...base, ...profile } });
  testServer.route('GET', '/institute', { json: zenith });
  await renderScreen(ProfileScreen, {
    name: 'ProfileHome',
    session: role === 'teacher' ? teacherSession : fullStudentSession,
  });
  await screen.findByText('Personal Details');
  if (role === 'teacher') {
    await waitFor(() => expect(field('Institute Name').props.value).toBe(zenith.name));
  }
}

const field = (label: string) => screen.getByLabelText(label);
const press = (name: string) => fireEvent.press(screen.getByRole('button', { name }));

beforeEach(() => {
  jest.clearAllMocks();
  requestAccess.mockResolvedValue(true);
  pickImage.mockResolvedValue(null);
});

describe('ProfileScreen', () => {
  it('shows the banner with the failure when the profile cannot be loaded', async () => {
    testServer.route('GET', '/me', { status: 503 });
    testServer.route('GET', '/institute', { json: zenith });
    await renderScreen(ProfileScreen, { name: 'ProfileHome', session: fullStudentSession });
    await screen.findByText('Server error. Please try again in a moment.');
    expect(screen.getByText('Student Profile')).toBeOnTheScreen();
  });

  it('refills the institute fields from the reloaded record, and says "Saved" only after it', async () => {
    await showProfile('teacher');
    fireEvent.changeText(field('Institute Name'), '  zenith north ');
    fireEvent.changeText(field('Contact Phone Number'), ' +91 11111-22222 ');
    // The band follows the typed name before saving.
    expect(screen.getByText('  zenith north ')).toBeOnTheScreen();

    testServer.route('PATCH', '/institute', { json: zenith });
    const reloaded: Institute = {
      ...zenith,
      name: 'Zenith North',
      phone_number: '+91 11111 22222',
      logo_url: '/uploads/logos/north.png',
    };
    const reload = heldAnswer({ json: reloaded });
    testServer.route('GET', '/institute', reload.handler);

    press('Save Institute Details');
    const patch = await testServer.waitForRequest('PATCH', '/institute');
    expect(patch.parts?.map((part) => [part.name, part.text])).toEqual([
      ['name', 'zenith north'],
      ['phone_number', '+91 11111-22222'],
    ]);
    await waitFor(() => expect(testServer.requestsTo('GET', '/institute')).toHaveLength(2));
    expect(fakeAlert.titles()).toEqual([]);

    reload.release();
    await waitFor(() =>
      expect(fakeAlert.last()).toMatchObject({
        title: 'Saved',
        message: 'Institute details have been updated.',
      }),
    );
    // What was typed is overwritten by the record as the server keeps it.
    expect(field('Institute Name').props.value).toBe('Zenith North');
    expect(field('Contact Phone Number').props.value).toBe('+91 11111 22222');
    expect(screen.getByText('ZEN-42')).toBeOnTheScreen();
  });

  it("edits the institute's own About texts, sending only the changed ones", async () => {
    const withTexts: Institute = {
      ...zenith,
      tagline: 'Understand • Practise • Excel',
      who_we_are: 'A mathematics centre.',
      founder_name: 'Asha Verma',
      founder_title: '',
      mission: 'Every step explained.',
    };
    testServer.route('GET', '/me', { json: teacherProfile });
    testServer.route('GET', '/institute', { json: withTexts });
    await renderScreen(ProfileScreen, { name: 'ProfileHome', session: teacherSession });
    await waitFor(() => expect(field('Tagline').props.value).toBe(withTexts.tagline));
    expect(field('Who We Are').props.value).toBe('A mathematics centre.');
    expect(field("Founder's Name").props.value).toBe('Asha Verma');
    expect(field("Founder's Title").props.value).toBe('');
    expect(field('Our Mission').props.value).toBe('Every step explained.');

    fireEvent.changeText(field('Who We Are'), 'x'.repeat(2001));
    fireEvent.changeText(field('Institute Name'), ' ');
    press('Save Institute Details');
    // Both cards' messages show at once, and nothing is sent.
    expect(await screen.findByText('Who We Are must be at most 2000 characters')).toBeOnTheScreen();
    expect(screen.getByText('Institute name is required')).toBeOnTheScreen();
    expect(testServer.requestsTo('PATCH', '/institute')).toHaveLength(0);

    fireEvent.changeText(field('Institute Name'), 'Zenith Academy');
    fireEvent.changeText(field('Who We Are'), ' A mathematics centre. ');
    fireEvent.changeText(field("Founder's Title"), '  Founder & Teacher ');
    fireEvent.changeText(field('Our Mission'), '   ');
    const saved = { ...withTexts, founder_title: 'Founder & Teacher', mission: '' };
    testServer.route('PATCH', '/institute', { json: saved });
    testServer.route('GET', '/institute', { json: saved });
    press('Save Institute Details');
    const patch = await testServer.waitForRequest('PATCH', '/institute');
    expect(patch.parts?.map((part) => [part.name, part.text])).toEqual([
      ['name', 'Zenith Academy'],
      ['phone_number', '+91 98765 43210'],
      ['founder_title', 'Founder & Teacher'],
      ['mission', ''],
    ]);
    await waitFor(() =>
      expect(fakeAlert.last()).toMatchObject({
        title: 'Saved',
        message: 'Institute details have been updated.',
      }),
    );
    expect(screen.queryByText('Who We Are must be at most 2000 characters')).toBeNull();
    expect(field("Founder's Title").props.value).toBe('Founder & Teacher');
    expect(field('Our Mission').props.value).toBe('');
  });

  it('shows no About texts to a student', async () => {
    await showProfile('student');
    expect(screen.queryByText('About Page')).toBeNull();
    expect(screen.queryByLabelText('Tagline')).toBeNull();
  });

  it.each([
    {
      card: 'Personal Details',
      role: 'student' as Role,
      fill: { 'Full Name': '   ' },
      button: 'Save Personal Profile',
      path: '/me',
      messages: ['Name is required'],
    },
    {
      card: 'Institute Details',
      role: 'teacher' as Role,
      fill: { 'Institute Name': '', 'Contact Phone Number': ' \t' },
      button: 'Save Institute Details',
      path: '/institute',
      messages: ['Institute name is required', 'Institute phone number is required'],
    },
  ])('refuses blank fields of "$card" and sends nothing', async (c) => {
    await showProfile(c.role);
    Object.entries(c.fill).forEach(([label, text]) => fireEvent.changeText(field(label), text));
    press(c.button);
    for (const message of c.messages) expect(await screen.findByText(message)).toBeOnTheScreen();
    expect(testServer.requestsTo('PATCH', c.path)).toEqual([]);
    expect(fakeAlert.alerts).toEqual([]);
  });

  it.each([
    {
      what: 'photo',
      role: 'student' as Role,
      avatar: 'Change profile photo',
      image: 'Profile photo',
      button: 'Save Personal Profile',
      path: '/me',
      saved: { json: { ...studentProfile, photo_url: '/uploads/photos/ravi-2.png' } },
      shownAfter: `${API_BASE_URL}/uploads/photos/ravi-2.png`,
      message: 'Your profile has been updated.',
    },
    {
      what: 'logo',
      role: 'teacher' as Role,
      avatar: 'Change institute logo',
      image: 'Institute logo',
      button: 'Save Institute Details',
      path: '/institute',
      saved: { json: zenith },
      reload: { ...zenith, logo_url: '/uploads/logos/zenith-2.png' },
      shownAfter: `${API_BASE_URL}/uploads/logos/zenith-2.png`,
      message: 'Institute details have been updated.',
    },
  ])('keeps the picked $what after a failed save and sends it again', async (c) => {
    await showProfile(c.role);
    const picked = pickedFile(`new-${c.what}.png`, 'image/png', 'PNGDATA');
    pickImage.mockResolvedValue(picked);
    press(c.avatar);
    // The picked picture shows at once, before anything is sent.
    await waitFor(() =>
      expect(screen.getByLabelText(c.image).props.source).toEqual({ uri: picked.uri }),
    );

    testServer.routeOnce('PATCH', c.path, { status: 413, json: { detail: 'File too large.' } });
    press(c.button);
    expect(await screen.findByText('File too large.')).toBeOnTheScreen();
    expect(fakeAlert.titles()).toEqual([]);

    testServer.route('PATCH', c.path, c.saved);
    if (c.reload) testServer.route('GET', '/institute', { json: c.reload });
    press(c.button);
    await waitFor(() =>
      expect(fakeAlert.last()).toMatchObject({ title: 'Saved', message: c.message }),
    );
    expect(screen.queryByText('File too large.')).toBeNull();
    expect(screen.getByLabelText(c.image).props.source).toEqual({ uri: c.shownAfter });

    const attempts = testServer.requestsTo('PATCH', c.path);
    expect(attempts).toHaveLength(2);
    for (const attempt of attempts) {
      const file = attempt.parts?.find((part) => part.name === c.what);
      expect(file).toMatchObject({ filename: `new-${c.what}.png`, contentType: 'image/png' });
      expect(file?.text).toBe('PNGDATA');
    }
  });

  it('asks for the photo library and leaves everything as it was when refused', async () => {
    await showProfile('student');
    requestAccess.mockResolvedValue(false);
    press('Change profile photo');
    await waitFor(() =>
      expect(fakeAlert.last()).toMatchObject({
        title: 'Permission needed',
        message: 'Please allow photo library access to change this picture.',
      }),
    );
    expect(pickImage).not.toHaveBeenCalled();

    testServer.route('PATCH', '/me', { json: studentProfile });
    press('Save Personal Profile');
    const patch = await testServer.waitForRequest('PATCH', '/me');
    expect(patch.parts?.map((part) => part.name)).toEqual(['name']);
  });

  it.each([
    ['full', 'Full Access', false],
    ['demo', 'Demo Access Only', true],
    ['', 'Demo Access Only', true],
    [undefined, 'Demo Access Only', true],
  ])('a student with access level %j sees "%s"', async (level, badge, note) => {
    await showProfile('student', { access_level: level as string });
    expect(screen.getByText(badge)).toBeOnTheScreen();
    const noteText = 'Contact your teacher to unlock the complete library.';
    expect(screen.queryByText(noteText) !== null).toBe(note);
  });

  it('logs out at once, without a question, and ends the token on the server', async () => {
    testServer.route('POST', '/auth/logout', { status: 204 });
    await showProfile('student');
    press('Log Out');
    await waitFor(() => expect(currentAuth().user).toBeNull());
    expect(memorySecureStore.entries.size).toBe(0);
    expect(fakeAlert.alerts).toEqual([]);
    const sent = await testServer.waitForRequest('POST', '/auth/logout');
    expect(sent.headers.authorization).toBe(`Bearer ${fullStudentSession.token}`);
  });

  it('logs out at once while the server does not answer', async () => {
    testServer.route('POST', '/auth/logout', { hang: true });
    await showProfile('student');
    press('Log Out');
    await waitFor(() => expect(currentAuth().user).toBeNull());
    expect(memorySecureStore.entries.size).toBe(0);
    expect(fakeAlert.alerts).toEqual([]);
  });
});
