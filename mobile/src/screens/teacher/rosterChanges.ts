import type { AlertButtonStyle } from '../../platform/alert.types';
import {
  activateStudent,
  deactivateStudent,
  grantFullAccess,
  revertToDemo,
  type Student,
} from '../../net/roster';

export const hasFullAccess = (student: Pick<Student, 'access_level'>) =>
  student.access_level === 'full';

/** One confirmed change to a student: how it is asked, sent, and applied to the held row. */
export type RosterChange = {
  title: string;
  message: string;
  confirmText: string;
  confirmStyle: AlertButtonStyle;
  send: (studentId: Student['id']) => Promise<void>;
  apply: (student: Student) => Student;
  failureFallback: string;
  /** Said once the change is made, for a change that the card does not show. */
  doneAlert?: { title: string; message: string };
};

export function loginAccessChange(student: Student): RosterChange {
  if (student.is_active) {
    return {
      title: `Deactivate ${student.name}?`,
      message: 'They will not be able to log in until you reactivate them.',
      confirmText: 'Deactivate',
      confirmStyle: 'destructive',
      send: deactivateStudent,
      apply: (row) => ({ ...row, is_active: false }),
      failureFallback: 'Could not update login access.',
    };
  }
  return {
    title: `Activate ${student.name}?`,
    message: 'They will be able to log in again.',
    confirmText: 'Activate',
    confirmStyle: 'default',
    send: activateStudent,
    apply: (row) => ({ ...row, is_active: true }),
    failureFallback: 'Could not update login access.',
  };
}

export function accessLevelChange(student: Student): RosterChange {
  if (hasFullAccess(student)) {
    return {
      title: `Revert ${student.name} to demo access?`,
      message: 'They will only be able to watch free preview lectures again.',
      confirmText: 'Revert to Demo',
      confirmStyle: 'default',
      send: revertToDemo,
      apply: (row) => ({ ...row, access_level: 'demo' }),
      failureFallback: 'Could not update access level.',
    };
  }
  return {
    title: `Grant full access to ${student.name}?`,
    message: 'They will be able to watch every lecture, not just free previews.',
    confirmText: 'Grant Full Access',
    confirmStyle: 'default',
    send: grantFullAccess,
    apply: (row) => ({ ...row, access_level: 'full' }),
    failureFallback: 'Could not update access level.',
  };
}
