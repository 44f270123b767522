/*
 * Runs `profileHeader` through a table of inputs, teacher cases first and then student ones, to
 * fix which source wins for the band's picture, initials and title. A picked file beats a saved
 * picture, a typed name beats a saved one, and neither role's data may leak into the other's band.
 */
import { API_BASE_URL } from '../../net/settings';
import type { PickedFile } from '../../platform/pickedFile';
import { profileHeader, type ProfileHeader, type ProfileHeaderInput } from './profileHeader';

const picked: PickedFile = { uri: 'file:///cache/picked.jpg', name: 'picked.jpg' };
/**
 * Already a full address, as `logoFullUrl` is used unchanged; a student's photo is a server path
 * that the function joins to `API_BASE_URL`.
 */
const LOGO = `${API_BASE_URL}/uploads/logos/zenith.png`;

/**
 * Everything empty, so each case lists only the fields it is about.
 */
const base: ProfileHeaderInput = {
  isTeacher: false,
  nameField: '',
  profileName: null,
  profilePhotoUrl: null,
  photoFile: null,
  instituteNameField: '',
  instituteName: null,
  logoFullUrl: undefined,
  logoFile: null,
};

/**
 * Each row holds the test name, the changes to `base` and the expected header. A field of three
 * spaces counts as empty, so the saved "Zenith Academy" gives "ZA"; a single word gives its first
 * two letters, "orbit" becoming "OR"; no name at all gives "?" and the role's default title.
 */
const cases: [string, Partial<ProfileHeaderInput>, ProfileHeader][] = [
  // Teacher: the band shows the institute.
  [
    'teacher, nothing loaded',
    { isTeacher: true },
    { image: undefined, initials: '?', title: 'Institute Profile' },
  ],
  [
    'teacher, saved name and logo',
    { isTeacher: true, instituteName: 'Zenith Academy', logoFullUrl: LOGO },
    { image: LOGO, initials: 'ZA', title: 'Zenith Academy' },
  ],
  [
    'teacher, typed name wins over the saved one, before saving',
    { isTeacher: true, instituteName: 'Zenith Academy', instituteNameField: 'orbit' },
    { image: undefined, initials: 'OR', title: 'orbit' },
  ],
  [
    'teacher, a blank field falls back to the saved name',
    { isTeacher: true, instituteName: 'Zenith Academy', instituteNameField: '   ' },
    { image: undefined, initials: 'ZA', title: 'Zenith Academy' },
  ],
  [
    'teacher, a picked logo replaces the saved one',
    { isTeacher: true, instituteName: 'Zenith Academy', logoFullUrl: LOGO, logoFile: picked },
    { image: picked.uri, initials: 'ZA', title: 'Zenith Academy' },
  ],
  [
    "teacher, the personal photo and name never reach the institute's band",
    {
      isTeacher: true,
      nameField: 'Asha Verma',
      profileName: 'Asha Verma',
      profilePhotoUrl: '/uploads/photos/asha.jpg',
      photoFile: picked,
    },
    { image: undefined, initials: '?', title: 'Institute Profile' },
  ],
  // Student: the band shows the student.
  ['student, nothing loaded', {}, { image: undefined, initials: '?', title: 'Student Profile' }],
  [
    'student, saved name and photo joined to the server address exactly',
    { profileName: 'Ravi Kumar', profilePhotoUrl: '/uploads/photos/ravi.jpg' },
    { image: `${API_BASE_URL}/uploads/photos/ravi.jpg`, initials: 'RK', title: 'Ravi Kumar' },
  ],
  [
    'student, typed name wins',
    { profileName: 'Ravi Kumar', nameField: 'Ravindra' },
    { image: undefined, initials: 'RA', title: 'Ravindra' },
  ],
  [
    'student, an empty photo path gives no picture',
    { profileName: 'Ravi Kumar', profilePhotoUrl: '' },
    { image: undefined, initials: 'RK', title: 'Ravi Kumar' },
  ],
  [
    'student, a picked photo shows at once',
    { profileName: 'Ravi Kumar', profilePhotoUrl: '/uploads/photos/ravi.jpg', photoFile: picked },
    { image: picked.uri, initials: 'RK', title: 'Ravi Kumar' },
  ],
  [
    "student, the institute's logo and name never reach the student's band",
    {
      instituteName: 'Zenith Academy',
      instituteNameField: 'Zenith',
      logoFullUrl: LOGO,
      logoFile: picked,
    },
    { image: undefined, initials: '?', title: 'Student Profile' },
  ],
];

describe('profileHeader', () => {
  it.each(cases)('%s', (_name, input, expected) => {
    // The case is spread last so that it overrides `base`. `toEqual` treats an undefined `image`
    // and a missing one alike.
    expect(profileHeader({ ...base, ...input })).toEqual(expected);
  });
});
