import { buildEnrolmentMessage, whatsAppChatLink } from '../../net/enrolment';
import { showAlert } from '../../platform/alert';
import { canOpenUrl, openUrl } from '../../platform/urlOpener';

async function tryOpen(url: string): Promise<boolean> {
  try {
    if (!(await canOpenUrl(url))) return false;
    await openUrl(url);
    return true;
  } catch {
    return false;
  }
}

export type EnrolmentRequest = {
  lectureTitle: string;
  studentName: string | null | undefined;
  /** The institute's number as stored; none while the institute has not loaded. */
  phoneNumber: string | null | undefined;
};

/**
 * Opens WhatsApp with the prepared request to the institute's number, or the dialler with the
 * number as stored when WhatsApp's link cannot be opened. Without a number it asks the student
 * to contact the teacher.
 */
export async function requestEnrolment({
  lectureTitle,
  studentName,
  phoneNumber,
}: EnrolmentRequest): Promise<void> {
  const phone = phoneNumber ?? '';
  if (phone.trim() === '') {
    showAlert('Contact your teacher', 'Ask your teacher for full access to this lecture.');
    return;
  }
  const link = whatsAppChatLink(phone, buildEnrolmentMessage(lectureTitle, studentName));
  if (await tryOpen(link)) return;
  await tryOpen(`tel:${phone}`);
}
