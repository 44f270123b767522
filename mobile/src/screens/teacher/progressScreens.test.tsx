import { screen } from '@testing-library/react-native';

import { renderScreen, teacherSession, testServer } from '../../testing';
import { localDateTime } from './localDateTime';
import { StudentProgressScreen } from './StudentProgressScreen';
import { VideoProgressScreen } from './VideoProgressScreen';

beforeEach(() => {
  testServer.route('GET', '/institute', { json: { name: 'Zenith Academy' } });
});

describe('VideoProgressScreen', () => {
  const showLecture = () =>
    renderScreen(VideoProgressScreen, {
      name: 'VideoProgress',
      session: teacherSession,
      params: { videoId: 7, title: 'Limits' },
    });

  it("shows each student's progress and when they last watched", async () => {
    testServer.route('GET', '/progress/video/7', {
      json: [
        {
          student_id: 1,
          student_name: 'Asha',
          percent_watched: 40,
          completed: true,
          last_watched_at: '2026-03-01T09:30:00',
        },
        { student_id: '2', student_name: 'Ravi', percent_watched: 34.6, completed: false },
      ],
    });
    await showLecture();
    expect(await screen.findByText('Asha')).toBeOnTheScreen();
    expect(screen.getByRole('header', { name: 'Limits' })).toBeOnTheScreen();
    expect(screen.getByText('Completed')).toBeOnTheScreen();
    expect(screen.getByText('35% watched')).toBeOnTheScreen();
    const when = localDateTime('2026-03-01T09:30:00');
    expect(when).toMatch(/2026/);
    expect(screen.getByText(`Last watched: ${when}`)).toBeOnTheScreen();
    // A missing time is shown as a dash rather than a made-up date.
    expect(screen.getByText('Last watched: —')).toBeOnTheScreen();
  });

  it('says when nobody has watched, also under a failed load', async () => {
    testServer.route('GET', '/progress/video/7', { json: [] });
    await showLecture();
    expect(await screen.findByText('No students have watched this video yet.')).toBeOnTheScreen();

    screen.unmount();
    testServer.route('GET', '/progress/video/7', { status: 403, json: { detail: 'Not yours.' } });
    await showLecture();
    expect(await screen.findByText('Not yours.')).toBeOnTheScreen();
    expect(screen.getByText('No students have watched this video yet.')).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: 'Dismiss error' })).toBeNull();
  });
});

describe('StudentProgressScreen', () => {
  const showStudent = (name: string) =>
    renderScreen(StudentProgressScreen, {
      name: 'StudentProgress',
      session: teacherSession,
      params: { studentId: 'st-4', name },
    });

  it("lists the student's lectures under the student's name", async () => {
    testServer.route('GET', '/progress/student/st-4', {
      json: [
        { video_id: 1, video_title: 'Limits', percent_watched: 85, completed: true },
        { video_id: '2', video_title: 'Vectors', percent_watched: 10.4, completed: false },
      ],
    });
    await showStudent('James');
    expect(await screen.findByText("James's Progress")).toBeOnTheScreen();
    expect(screen.getByText('Limits')).toBeOnTheScreen();
    expect(screen.getByText('Completed')).toBeOnTheScreen();
    expect(screen.getByText('10% watched')).toBeOnTheScreen();
  });

  it('says when the student has not started, and names a failed load above it', async () => {
    testServer.route('GET', '/progress/student/st-4', { status: 500 });
    await showStudent('Meera');
    expect(await screen.findByText("Meera's Progress")).toBeOnTheScreen();
    expect(screen.getByText('Server error. Please try again in a moment.')).toBeOnTheScreen();
    expect(
      screen.getByText("This student hasn't started watching any videos yet."),
    ).toBeOnTheScreen();
  });
});
