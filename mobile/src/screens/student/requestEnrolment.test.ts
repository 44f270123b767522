import { showAlert } from '../../platform/alert';
import { canOpenUrl, openUrl } from '../../platform/urlOpener';
import { requestEnrolment } from './requestEnrolment';

jest.mock('../../platform/alert', () => ({ showAlert: jest.fn() }));
jest.mock('../../platform/urlOpener', () => ({ openUrl: jest.fn(), canOpenUrl: jest.fn() }));

const mockOpenUrl = jest.mocked(openUrl);
const mockCanOpenUrl = jest.mocked(canOpenUrl);
const mockShowAlert = jest.mocked(showAlert);

describe('requestEnrolment', () => {
  beforeEach(() => {
    jest.clearAllMocks();
    mockOpenUrl.mockResolvedValue(undefined);
    mockCanOpenUrl.mockResolvedValue(true);
  });

  it.each([null, undefined, '', '   '])(
    'asks the student to contact the teacher when the number is %j',
    async (phoneNumber) => {
      await requestEnrolment({ lectureTitle: 'Algebra', studentName: 'Asha', phoneNumber });
      expect(mockShowAlert).toHaveBeenCalledWith(
        'Contact your teacher',
        'Ask your teacher for full access to this lecture.',
      );
      expect(mockOpenUrl).not.toHaveBeenCalled();
    },
  );

  it('opens WhatsApp with the prepared message', async () => {
    await requestEnrolment({
      lectureTitle: 'Algebra',
      studentName: 'Asha',
      phoneNumber: '+91 98765 43210',
    });
    expect(mockOpenUrl).toHaveBeenCalledTimes(1);
    expect(mockOpenUrl.mock.calls[0][0]).toMatch(/^https:\/\/wa\.me\/\+919876543210\?text=Hi%2C/);
    expect(mockShowAlert).not.toHaveBeenCalled();
  });

  it.each([
    ['cannot be opened', () => mockCanOpenUrl.mockResolvedValueOnce(false)],
    ['fails to open', () => mockOpenUrl.mockRejectedValueOnce(new Error('no handler'))],
  ])(
    'falls back to the dialler with the number as stored when WhatsApp %s',
    async (_label, arrange) => {
      arrange();
      await requestEnrolment({
        lectureTitle: 'Algebra',
        studentName: 'Asha',
        phoneNumber: '+91 (987) 654-3210',
      });
      expect(mockOpenUrl).toHaveBeenLastCalledWith('tel:+91 (987) 654-3210');
    },
  );

  it('shows nothing when the dialler cannot be opened either', async () => {
    mockCanOpenUrl.mockResolvedValue(false);
    await expect(
      requestEnrolment({ lectureTitle: 'Algebra', studentName: 'Asha', phoneNumber: '12345' }),
    ).resolves.toBeUndefined();
    expect(mockOpenUrl).not.toHaveBeenCalled();
    expect(mockShowAlert).not.toHaveBeenCalled();
  });
});
