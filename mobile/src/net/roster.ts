import type { Id } from './id';
import { apiClient } from './apiClient';

/** One student of the institute, as the roster lists them. */
export type Student = {
  id: Id;
  name: string;
  email: string;
  is_active: boolean;
  /** "full" means every lecture; any other value (or none) means free previews only. */
  access_level?: string | null;
};

/** The institute's figures shown on the teacher dashboard. */
export type TeacherStats = {
  total_students?: number | null;
  active_students?: number | null;
  total_videos?: number | null;
  demo_videos?: number | null;
  full_access_students?: number | null;
  /** Per cent, as the server works it out; shown unrounded. */
  completion_rate?: number | null;
};

/** One recent event of the institute. */
export type ActivityItem = {
  /** "student_joined" for a registration; every other value is a lecture event. */
  type: string;
  text: string;
  /** ISO 8601 date and time; read as local time when it carries no offset. */
  timestamp: string;
};

const studentPath = (studentId: Id, action: string) =>
  `/students/${encodeURIComponent(String(studentId))}/${action}`;

export async function listStudents(): Promise<Student[]> {
  return apiClient.get<Student[]>('/students');
}

export async function activateStudent(studentId: Id): Promise<void> {
  await apiClient.patch<unknown>(studentPath(studentId, 'activate'));
}

export async function deactivateStudent(studentId: Id): Promise<void> {
  await apiClient.patch<unknown>(studentPath(studentId, 'deactivate'));
}

export async function grantFullAccess(studentId: Id): Promise<void> {
  await apiClient.patch<unknown>(studentPath(studentId, 'grant-full-access'));
}

export async function revertToDemo(studentId: Id): Promise<void> {
  await apiClient.patch<unknown>(studentPath(studentId, 'revert-to-demo'));
}

export async function getTeacherStats(): Promise<TeacherStats> {
  return apiClient.get<TeacherStats>('/teacher-stats');
}

export async function getRecentActivity(): Promise<ActivityItem[]> {
  return apiClient.get<ActivityItem[]>('/teacher/recent-activity');
}
