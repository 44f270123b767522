import type { Id } from './id';
import { apiClient } from './apiClient';

/** The devices the signed-in account is signed in on, against the institute's limit. */
export type MyDevices = {
  signed_in: number;
  /** The institute's limit for this account; null when there is none. */
  max_devices: number | null;
};

export function getMyDevices(): Promise<MyDevices> {
  return apiClient.get<MyDevices>('/me/devices');
}

/** Ends every session of the account except this device's. */
export async function logoutOtherDevices(): Promise<void> {
  await apiClient.post<unknown>('/auth/logout-others');
}

/** Ends every session of the student, on every device. */
export async function signOutEverywhere(studentId: Id): Promise<void> {
  await apiClient.post<unknown>(
    `/students/${encodeURIComponent(String(studentId))}/sign-out-everywhere`,
  );
}
