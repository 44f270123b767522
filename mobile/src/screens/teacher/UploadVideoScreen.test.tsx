import { createBottomTabNavigator, type BottomTabScreenProps } from '@react-navigation/bottom-tabs';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { useEffect, type ReactElement } from 'react';
import { Text } from 'react-native';

import type {
  TeacherTabParamList,
  TeacherVideosScreenProps,
  TeacherVideosStackParamList,
} from '../../app/navigationTypes';
import { pickDocuments } from '../../platform/documentPicker';
import type { PickedFile } from '../../platform/pickedFile';
import {
  fakeAlert,
  heldAnswer,
  pickedFile,
  renderWithProviders,
  type ScriptedResponse,
  teacherSession,
  testServer,
} from '../../testing';
import { UploadVideoScreen } from './UploadVideoScreen';

// The document picker is the one device service here: each test queues what the teacher picks.
const mockPicks: (PickedFile[] | null)[] = [];
jest.mock('../../platform/documentPicker', () => ({
  pickDocuments: jest.fn(async () => mockPicks.shift() ?? null),
}));

const LIMIT = 26214400;
const pdf = (name: string, size?: number): PickedFile => ({
  ...pickedFile(name, 'application/pdf', `%PDF-1.4 ${name}`),
  ...(size === undefined ? {} : { size }),
});
const video = (name = 'lecture.mp4') => pickedFile(name, 'video/mp4', 'fake video bytes');

const Stack = createNativeStackNavigator<TeacherVideosStackParamList>();
const Tabs = createBottomTabNavigator<TeacherTabParamList>();
/** The screens' navigation objects, so a test can move around as the teacher would. */
const navigators: {
  library?: TeacherVideosScreenProps<'TeacherVideoListHome'>['navigation'];
  upload?: TeacherVideosScreenProps<'UploadVideo'>['navigation'];
  dashboard?: BottomTabScreenProps<TeacherTabParamList, 'Dashboard'>['navigation'];
} = {};

function Dashboard({ navigation }: BottomTabScreenProps<TeacherTabParamList, 'Dashboard'>) {
  useEffect(() => {
    navigators.dashboard = navigation;
  }, [navigation]);
  return <Text>Dashboard home</Text>;
}

function Library({ navigation }: TeacherVideosScreenProps<'TeacherVideoListHome'>) {
  useEffect(() => {
    navigators.library = navigation;
  }, [navigation]);
  return <Text>Library</Text>;
}

function UploadUnderTest(props: TeacherVideosScreenProps<'UploadVideo'>) {
  useEffect(() => {
    navigators.upload = props.navigation;
  }, [props.navigation]);
  return <UploadVideoScreen {...props} />;
}

/** The library with the upload form opened above it, as the dashboard's quick action leaves it. */
function VideosFlow() {
  return (
    <Stack.Navigator initialRouteName="TeacherVideoListHome">
      <Stack.Screen name="TeacherVideoListHome" component={Library} />
      <Stack.Screen name="UploadVideo" component={UploadUnderTest} />
    </Stack.Navigator>
  );
}

/** The same flow as the "Videos" tab beside a "Dashboard" tab. */
function TabbedFlow() {
  return (
    <Tabs.Navigator initialRouteName="Videos">
      <Tabs.Screen name="Dashboard" component={Dashboard} />
      <Tabs.Screen name="Videos" component={VideosFlow} />
    </Tabs.Navigator>
  );
}

async function openForm(flow = <VideosFlow />) {
  testServer.route('GET', '/institute', { json: { name: 'Zenith Academy' } });
  await renderWithProviders(flow, { session: teacherSession });
  await screen.findByText('Library');
  await act(() => navigators.library?.navigate('UploadVideo'));
  await screen.findByText('Upload Lecture');
}

async function pick(buttonText: string, files: PickedFile[] | null) {
  mockPicks.push(files);
  await act(async () => {
    fireEvent.press(screen.getByText(buttonText));
  });
}

/** Opens the form, fills in a title and a video, and sends it; the server holds the answer. */
async function startHeldUpload(flow?: ReactElement) {
  await openForm(flow);
  const held = heldAnswer();
  testServer.route('POST', '/videos', held.handler);
  fireEvent.changeText(screen.getByLabelText('Title'), 'Limits');
  await pick('Choose video file', [video()]);
  await startUpload();
  return held;
}

/** Presses "Upload Video" and waits, inside act, until the server has the whole form. */
async function startUpload() {
  const before = testServer.requestsTo('POST', '/videos').length;
  await act(async () => {
    fireEvent.press(screen.getByRole('button', { name: 'Upload Video' }));
    await waitFor(() => expect(testServer.requestsTo('POST', '/videos')).toHaveLength(before + 1));
  });
  return testServer.requestsTo('POST', '/videos')[before];
}

const attachmentRows = () => screen.queryAllByText('Remove').length;

afterEach(() => {
  mockPicks.length = 0;
  jest.mocked(pickDocuments).mockClear();
  navigators.library = undefined;
  navigators.upload = undefined;
  navigators.dashboard = undefined;
});

describe('UploadVideoScreen attachments', () => {
  it.each([
    ['exactly the limit', 'accepted', LIMIT],
    ['one byte more', 'refused', LIMIT + 1],
    ['no size at all', 'accepted', undefined],
  ])('a document of %s is %s', async (_case, outcome, size) => {
    const accepted = outcome === 'accepted';
    await openForm();
    const file = { ...pdf('notes.pdf'), size: size ?? null };
    await pick('+ Add PDF or Document', [file]);
    if (accepted) {
      expect(screen.getByText('notes.pdf')).toBeOnTheScreen();
      expect(fakeAlert.alerts).toHaveLength(0);
    } else {
      expect(fakeAlert.last()).toEqual({
        title: 'File too large',
        message: 'Each attachment must be under 25MB: notes.pdf',
        buttons: [{ text: 'OK' }],
      });
      expect(attachmentRows()).toBe(0);
    }
  });

  it('refuses a whole pick that holds too large files, naming them in order', async () => {
    await openForm();
    await pick('+ Add PDF or Document', [
      pdf('big-one.pdf', LIMIT + 10),
      pdf('small.pdf', 1000),
      pdf('big-two.pdf', LIMIT * 2),
    ]);
    expect(fakeAlert.last()?.title).toBe('File too large');
    expect(fakeAlert.last()?.message).toBe(
      'Each attachment must be under 25MB: big-one.pdf, big-two.pdf',
    );
    expect(attachmentRows()).toBe(0);
    expect(screen.queryByText('small.pdf')).toBeNull();
  });

  it('lists the same document twice and removes only the row asked for', async () => {
    await openForm();
    const notes = pdf('notes.pdf');
    await pick('+ Add PDF or Document', [notes]);
    await pick('+ Add PDF or Document', [notes, pdf('extra.pdf')]);
    expect(screen.getAllByText('notes.pdf')).toHaveLength(2);
    expect(attachmentRows()).toBe(3);

    fireEvent.press(screen.getAllByRole('button', { name: 'Remove notes.pdf' })[1]);
    expect(screen.getAllByText('notes.pdf')).toHaveLength(1);
    expect(screen.getByText('extra.pdf')).toBeOnTheScreen();
  });

  it('asks the picker for one video, or several PDF and Word documents', async () => {
    await openForm();
    await pick('Choose video file', null);
    await pick('+ Add PDF or Document', null);
    expect(jest.mocked(pickDocuments).mock.calls).toEqual([
      [{ types: ['video/*'], multiple: false }],
      [
        {
          types: [
            'application/pdf',
            'application/msword',
            'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
          ],
          multiple: true,
        },
      ],
    ]);
    // Cancelling changes nothing.
    expect(screen.getByText('Choose video file')).toBeOnTheScreen();
    expect(attachmentRows()).toBe(0);
  });
  it('explains a picker that fails and keeps the form as it was', async () => {
    await openForm();
    jest.mocked(pickDocuments).mockRejectedValueOnce(new Error('unreadable'));
    await act(async () => {
      fireEvent.press(screen.getByText('+ Add PDF or Document'));
    });
    expect(fakeAlert.last()?.title).toBe('Error');
    expect(fakeAlert.last()?.message).toBe('Could not open the chosen file. Please try again.');
    expect(attachmentRows()).toBe(0);
  });
});

describe('UploadVideoScreen upload', () => {
  it('sends nothing and names both fields when the title is blank and no video is chosen', async () => {
    await openForm();
    fireEvent.changeText(screen.getByLabelText('Title'), '   ');
    fireEvent.press(screen.getByRole('button', { name: 'Upload Video' }));
    expect(await screen.findByText('Title is required')).toBeOnTheScreen();
    expect(screen.getByText('A video file is required')).toBeOnTheScreen();

    // A second video choice replaces the first and clears its message.
    await pick('Choose video file', [video('first.mp4')]);
    await pick('first.mp4', [video('second.mp4')]);
    expect(screen.getByText('second.mp4')).toBeOnTheScreen();
    expect(screen.queryByText('first.mp4')).toBeNull();
    expect(screen.queryByText('A video file is required')).toBeNull();
    expect(testServer.requestsTo('POST', '/videos')).toHaveLength(0);
  });

  it('uploads the trimmed form, shows its progress, and goes back after "Success"', async () => {
    await openForm();
    const held = heldAnswer();
    testServer.route('POST', '/videos', held.handler);

    fireEvent.changeText(screen.getByLabelText('Title'), '  Limits  ');
    fireEvent.changeText(screen.getByLabelText('Description'), ' First steps ');
    fireEvent(screen.getByLabelText('Mark as Free Preview'), 'valueChange', true);
    await pick('Choose video file', [video()]);
    await pick('+ Add PDF or Document', [pdf('notes.pdf'), { ...pdf('x'), name: null }]);
    const request = await startUpload();
    expect(await screen.findByText(/^\d+% uploaded — please keep the app open$/)).toBeOnTheScreen();
    expect(screen.getByLabelText('Mark as Free Preview')).toBeDisabled();
    expect(screen.getByRole('button', { name: 'Remove notes.pdf' })).toBeDisabled();
    expect(
      request.parts?.map((part) => [part.name, part.filename ?? part.text, part.contentType]),
    ).toEqual([
      ['title', 'Limits', undefined],
      ['description', 'First steps', undefined],
      ['is_demo', 'true', undefined],
      ['video', 'lecture.mp4', 'video/mp4'],
      ['attachments', 'notes.pdf', 'application/pdf'],
      ['attachments', 'attachment_1', 'application/pdf'],
    ]);
    expect(fakeAlert.alerts).toHaveLength(0);

    await act(async () => held.release({ status: 201, json: { id: 9 } }));
    await waitFor(() => expect(fakeAlert.last()?.title).toBe('Success'));
    expect(fakeAlert.last()?.message).toBe('Video uploaded successfully.');
    expect(fakeAlert.last()?.buttons.map((b) => b.text)).toEqual(['OK']);
    await act(() => fakeAlert.press('OK'));
    expect(await screen.findByText('Library')).toBeOnTheScreen();
  });

  it('sends an empty description and no attachment parts when none are given', async () => {
    await openForm();
    testServer.route('POST', '/videos', { status: 201, json: { id: 3 } });
    fireEvent.changeText(screen.getByLabelText('Title'), 'Limits');
    fireEvent.changeText(screen.getByLabelText('Description'), '   ');
    await pick('Choose video file', [video()]);
    const request = await startUpload();
    expect(request.parts?.map((part) => [part.name, part.filename ?? part.text])).toEqual([
      ['title', 'Limits'],
      ['description', ''],
      ['is_demo', 'false'],
      ['video', 'lecture.mp4'],
    ]);
    await waitFor(() => expect(fakeAlert.last()?.title).toBe('Success'));
  });

  it('keeps everything after a failed upload, and the upload can be tried again', async () => {
    await openForm();
    testServer.routeOnce('POST', '/videos', {
      status: 400,
      json: { detail: 'The video file is not a video.' },
    });
    fireEvent.changeText(screen.getByLabelText('Title'), 'Limits');
    await pick('Choose video file', [video()]);
    await pick('+ Add PDF or Document', [pdf('notes.pdf')]);
    await startUpload();

    expect(await screen.findByText('The video file is not a video.')).toBeOnTheScreen();
    expect(screen.getByLabelText('Title').props.value).toBe('Limits');
    expect(screen.getByText('lecture.mp4')).toBeOnTheScreen();
    expect(screen.getByText('notes.pdf')).toBeOnTheScreen();
    expect(fakeAlert.alerts).toHaveLength(0);
    fireEvent.press(screen.getByRole('button', { name: 'Dismiss error' }));
    expect(screen.queryByText('The video file is not a video.')).toBeNull();

    const held = heldAnswer();
    testServer.route('POST', '/videos', held.handler);
    await startUpload();
    expect(testServer.requestsTo('POST', '/videos')).toHaveLength(2);
    expect(await screen.findByText(/^\d+% uploaded — please keep the app open$/)).toBeOnTheScreen();
    await act(async () => held.release({ json: {} }));
    await waitFor(() => expect(fakeAlert.last()?.title).toBe('Success'));
  });

  it('finishes an upload after the teacher has left, and "OK" then only closes the alert', async () => {
    const held = await startHeldUpload();

    await act(() => navigators.upload?.goBack());
    expect(await screen.findByText('Library')).toBeOnTheScreen();
    expect(screen.queryByText('Upload Lecture')).toBeNull();

    await act(async () => held.release({ json: {} }));
    await waitFor(() => expect(fakeAlert.last()?.title).toBe('Success'));
    await act(() => fakeAlert.press('OK'));
    expect(screen.getByText('Library')).toBeOnTheScreen();
  });

  it('keeps a teacher who switched tabs where they are, and "OK" takes the sent form away', async () => {
    const held = await startHeldUpload(<TabbedFlow />);

    await act(() => navigators.upload?.navigate('Dashboard'));
    expect(await screen.findByText('Dashboard home')).toBeOnTheScreen();
    await act(async () => held.release({ json: {} }));
    await waitFor(() => expect(fakeAlert.last()?.title).toBe('Success'));
    await act(() => fakeAlert.press('OK'));

    const tabs = navigators.dashboard?.getState();
    expect(tabs?.routes[tabs.index].name).toBe('Dashboard');
    const videosTab = tabs?.routes.find((route) => route.name === 'Videos')?.state;
    expect(videosTab?.routes.map((route) => route.name)).toEqual(['TeacherVideoListHome']);
  });

  it.each<[string, ScriptedResponse, { title: string; message: string }]>([
    [
      'a refused file',
      { status: 413, json: { detail: 'File too large.' } },
      { title: 'Error', message: 'File too large.' },
    ],
    [
      'an expired login',
      { status: 401, json: { detail: 'Token expired' } },
      { title: 'Session expired', message: 'Please log in again.' },
    ],
  ])('tells a teacher who has left about %s in one alert', async (_case, failure, expected) => {
    const held = await startHeldUpload();
    await act(() => navigators.upload?.goBack());

    await act(async () => held.release(failure));
    await waitFor(() =>
      expect(fakeAlert.alerts.map((alert) => alert.title)).toContain(expected.title),
    );
    expect(fakeAlert.alerts).toEqual([expect.objectContaining(expected)]);
  });
});
