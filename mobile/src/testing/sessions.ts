import type { SessionUser } from '../state/AuthProvider';

export const teacherSession: SessionUser = {
  token: 'teacher-token',
  role: 'teacher',
  name: 'Asha Teacher',
  accessLevel: 'full',
};

export const fullStudentSession: SessionUser = {
  token: 'full-student-token',
  role: 'student',
  name: 'Ravi Student',
  accessLevel: 'full',
};

export const demoStudentSession: SessionUser = {
  token: 'demo-student-token',
  role: 'student',
  name: 'Meera Demo',
  accessLevel: 'demo',
};

/** The secure-store entries that make AuthProvider restore this session at start. */
export function storedSession(user: SessionUser): Record<string, string> {
  return {
    token: user.token,
    role: user.role,
    name: user.name ?? '',
    accessLevel: user.accessLevel ?? '',
  };
}
