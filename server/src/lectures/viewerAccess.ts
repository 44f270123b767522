import { findUserInInstitute } from '../accounts/userRepository.js';
import type { Db } from '../db/database.js';
import { mayWatch } from './videoRecord.js';
import type { Viewer } from '../media/signing.js';

/**
 * Whether the viewer a signed address was issued to may still open the lecture's files: checked
 * on every use, so an address stops working once its viewer is deactivated, loses full access or
 * leaves the institute, or the lecture stops being a free preview.
 */
export async function viewerStillAllowed(
  db: Db,
  viewer: Viewer,
  lecture: { institute_id: number; is_demo: number },
): Promise<boolean> {
  if (viewer.kind === 'public') return lecture.is_demo === 1;
  const user = await findUserInInstitute(db, lecture.institute_id, viewer.userId);
  if (!user) return false;
  if (user.role === 'teacher') return true;
  return (
    user.is_active === 1 && mayWatch({ role: 'student', accessLevel: user.access_level }, lecture)
  );
}
