import {
  MAX_DESCRIPTION_LENGTH,
  MAX_TITLE_LENGTH,
  validateLectureDetails,
} from './lectureDetailsValidation';

const emoji = '\u{1F600}';
const pad = (text: string) => `     ${text}     `;

describe('a lecture edit form counts its texts as the server does', () => {
  it.each([
    ['195 letters with spaces around', pad('a'.repeat(195)), 'ok', undefined],
    ['a padded title of the longest length', pad('a'.repeat(MAX_TITLE_LENGTH)), 'ok', undefined],
    [
      'a padded title one too long',
      pad('a'.repeat(MAX_TITLE_LENGTH + 1)),
      'ok',
      'Title must be at most 200 characters',
    ],
    ['150 emoji as a title', emoji.repeat(150), 'ok', undefined],
    ['an emoji title of the longest length', emoji.repeat(MAX_TITLE_LENGTH), 'ok', undefined],
    [
      'an emoji title one too long',
      emoji.repeat(MAX_TITLE_LENGTH + 1),
      'ok',
      'Title must be at most 200 characters',
    ],
    [
      'an emoji description of the longest length',
      'ok',
      emoji.repeat(MAX_DESCRIPTION_LENGTH),
      undefined,
    ],
    [
      'a padded description one too long',
      'ok',
      `\n ${'d'.repeat(MAX_DESCRIPTION_LENGTH + 1)}\n`,
      'Description must be at most 5000 characters',
    ],
  ])('%s', (_name, title, description, error) => {
    const { errors } = validateLectureDetails(title, description);
    expect(errors.title ?? errors.description).toBe(error);
  });
});
