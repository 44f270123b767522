import { badRequest } from '../errors.js';

export const DEVICE_LIMIT_FIELD = 'max_devices_per_student';
export const MIN_DEVICE_LIMIT = 1;
export const MAX_DEVICE_LIMIT = 10;

/**
 * The devices-per-student part of the institute form: left out, unchanged (undefined); empty,
 * no limit (null); otherwise a whole number from 1 to 10.
 */
export function cleanDeviceLimit(value: string | undefined): number | null | undefined {
  if (value === undefined) return undefined;
  const text = value.trim();
  if (text === '') return null;
  const limit = /^\d{1,2}$/.test(text) ? Number(text) : NaN;
  if (!(limit >= MIN_DEVICE_LIMIT && limit <= MAX_DEVICE_LIMIT)) {
    throw badRequest(
      `The number of devices per student must be a whole number from ${MIN_DEVICE_LIMIT} to ` +
        `${MAX_DEVICE_LIMIT}, or empty for no limit.`,
    );
  }
  return limit;
}
