import { screen } from '@testing-library/react-native';

import { renderScreen, teacherSession, testServer } from '../../../testing';
import { VideoProgressScreen } from '../VideoProgressScreen';

const entry = {
  student_id: 1,
  student_name: 'Asha',
  percent_watched: 50,
  completed: false,
  last_watched_at: '2026-03-01T09:30:00',
};

const showLecture = () =>
  renderScreen(VideoProgressScreen, {
    name: 'VideoProgress',
    session: teacherSession,
    params: { videoId: 7, title: 'Limits' },
  });

beforeEach(() => {
  testServer.route('GET', '/institute', { json: { name: 'Zenith Academy' } });
});

describe('where viewers stop, on the lecture progress screen', () => {
  it('draws the chart with its text alternative and the sentence above the students', async () => {
    testServer.route('GET', '/progress/video/7', { json: [entry] });
    testServer.route('GET', '/progress/video/7/retention', {
      json: {
        duration_seconds: 240,
        students_started: 2,
        buckets: [
          { start_seconds: 0, end_seconds: 60, students: 2 },
          { start_seconds: 60, end_seconds: 120, students: 2 },
          { start_seconds: 120, end_seconds: 180, students: 1 },
          { start_seconds: 180, end_seconds: 240, students: 1 },
        ],
      },
    });
    await showLecture();
    expect(await screen.findByText('Most viewers stop around 2:00')).toBeOnTheScreen();
    expect(
      screen.getByRole('image', {
        name:
          'Viewers over the lecture, of the 2 students who started it. ' +
          '0:00 to 2:00: 2 (100%); 2:00 to 4:00: 1 (50%).',
      }),
    ).toBeOnTheScreen();
    expect(screen.getByText('Asha')).toBeOnTheScreen();
  });

  it('says nobody has watched, without a chart, above the empty list', async () => {
    testServer.route('GET', '/progress/video/7', { json: [] });
    testServer.route('GET', '/progress/video/7/retention', {
      json: {
        duration_seconds: 7,
        students_started: 0,
        buckets: [{ start_seconds: 0, end_seconds: 7, students: 0 }],
      },
    });
    await showLecture();
    expect(await screen.findByText('Nobody has watched this lecture yet.')).toBeOnTheScreen();
    expect(screen.getByText('No students have watched this video yet.')).toBeOnTheScreen();
    expect(screen.queryByRole('image')).toBeNull();
  });

  it('leaves the chart out when its figures cannot be loaded, and the list as it is', async () => {
    testServer.route('GET', '/progress/video/7', { json: [entry] });
    testServer.route('GET', '/progress/video/7/retention', { status: 500, json: {} });
    await showLecture();
    expect(await screen.findByText('Asha')).toBeOnTheScreen();
    await testServer.waitForRequest('GET', '/progress/video/7/retention');
    expect(screen.queryByRole('image')).toBeNull();
    expect(screen.queryByText(/viewers stop|Nobody has watched/)).toBeNull();
  });
});
