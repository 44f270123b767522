import {
  buildEnrolmentMessage,
  cleanPhoneNumber,
  percentEncode,
  whatsAppChatLink,
} from './enrolment';

describe('the enrolment message', () => {
  it.each([
    [
      'Algebra',
      'Asha',
      `Hi, I'd like to enroll and get full access. I'm interested in: "Algebra" (Asha)`,
    ],
    ['Algebra', '', `Hi, I'd like to enroll and get full access. I'm interested in: "Algebra" ()`],
    [
      'Algebra',
      undefined,
      `Hi, I'd like to enroll and get full access. I'm interested in: "Algebra" ()`,
    ],
  ])('for %j by %j', (title, name, expected) => {
    expect(buildEnrolmentMessage(title, name)).toBe(expected);
  });

  it.each([
    ["A-Z a_z.0~9!*'()", "A-Z%20a_z.0~9!*'()"],
    ['"Q&A?" #1 + 2', '%22Q%26A%3F%22%20%231%20%2B%202'],
    ['/:=,;@$', '%2F%3A%3D%2C%3B%40%24'],
    ['Café – 数学 🎓', 'Caf%C3%A9%20%E2%80%93%20%E6%95%B0%E5%AD%A6%20%F0%9F%8E%93'],
    ['\ud800', '%EF%BF%BD'],
    ['a\udc00\ud83c', 'a%EF%BF%BD%EF%BF%BD'],
    ['\ud83c\ud83c\udf93', '%EF%BF%BD%F0%9F%8E%93'],
  ])('percent-encodes %j from its UTF-8 bytes', (text, expected) => {
    expect(percentEncode(text)).toBe(expected);
  });

  it('keeps only digits and plus signs of the number', () => {
    expect(cleanPhoneNumber('+91 (987) 654-3210')).toBe('+919876543210');
    expect(cleanPhoneNumber('0044 20+7946 0958')).toBe('004420+79460958');
  });

  it('builds the click-to-chat link whose path is the cleaned number and whose text is the message', () => {
    const message = buildEnrolmentMessage(`Q&A: "Why?" #3`, 'Ravi');
    const link = whatsAppChatLink('+91 (987) 654-3210', message);
    expect(link).toBe(
      'https://wa.me/+919876543210?text=' +
        "Hi%2C%20I'd%20like%20to%20enroll%20and%20get%20full%20access.%20I'm%20interested%20in%3A%20" +
        '%22Q%26A%3A%20%22Why%3F%22%20%233%22%20(Ravi)',
    );
    // Whatever the title holds, the link carries exactly one query key and no fragment.
    const url = new URL(link);
    expect(url.hash).toBe('');
    expect([...url.searchParams.keys()]).toEqual(['text']);
    expect(url.searchParams.get('text')).toBe(message);
  });
});
