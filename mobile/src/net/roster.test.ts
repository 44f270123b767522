import { testServer } from '../testing/testServer';
import {
  activateStudent,
  deactivateStudent,
  getRecentActivity,
  getTeacherStats,
  grantFullAccess,
  listStudents,
  revertToDemo,
} from './roster';

describe('roster changes', () => {
  it.each([
    ['activateStudent', activateStudent, 'activate'],
    ['deactivateStudent', deactivateStudent, 'deactivate'],
    ['grantFullAccess', grantFullAccess, 'grant-full-access'],
    ['revertToDemo', revertToDemo, 'revert-to-demo'],
  ])(
    '%s sends an empty PATCH to the student, by number or by text',
    async (_name, send, action) => {
      testServer.route('PATCH', `/students/:id/${action}`, { json: { detail: 'ignored' } });
      await expect(send(7)).resolves.toBeUndefined();
      await expect(send('st 4/b')).resolves.toBeUndefined();

      const sent = testServer.requestsTo('PATCH', `/students/:id/${action}`);
      expect(sent.map((request) => request.path)).toEqual([
        `/students/7/${action}`,
        `/students/st%204%2Fb/${action}`,
      ]);
      expect(sent.map((request) => request.text)).toEqual(['', '']);
      expect(testServer.unmatched).toEqual([]);
    },
  );

  it('passes a refused change on with its message', async () => {
    testServer.route('PATCH', '/students/:id/deactivate', {
      status: 404,
      json: { detail: 'Student not found' },
    });
    await expect(deactivateStudent(9)).rejects.toMatchObject({
      status: 404,
      friendlyMessage: 'Student not found',
    });
  });
});

describe('roster and dashboard reads', () => {
  it('yields the students, the figures and the events as the server sends them', async () => {
    const students = [{ id: 2, name: 'Ravi', email: 'r@x.test', is_active: true }];
    const stats = { total_students: 1, completion_rate: 72.5 };
    const events = [{ type: 'student_joined', text: 'Ravi joined', timestamp: '2026-03-01' }];
    testServer
      .route('GET', '/students', { json: students })
      .route('GET', '/teacher-stats', { json: stats })
      .route('GET', '/teacher/recent-activity', { json: events });

    await expect(listStudents()).resolves.toEqual(students);
    await expect(getTeacherStats()).resolves.toEqual(stats);
    await expect(getRecentActivity()).resolves.toEqual(events);
    expect(testServer.unmatched).toEqual([]);
  });
});
