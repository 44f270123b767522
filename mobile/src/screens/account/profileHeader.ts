import { API_BASE_URL } from '../../net/settings';
import type { PickedFile } from '../../platform/pickedFile';
import { getInitials } from '../../ui/initials';

/** What the gradient band at the top of the profile shows. */
export type ProfileHeader = {
  /** The avatar's picture; without one the avatar shows `initials`. */
  image: string | undefined;
  initials: string;
  title: string;
};

export type ProfileHeaderInput = {
  isTeacher: boolean;
  /** "Full Name" as typed. */
  nameField: string;
  profileName: string | null | undefined;
  profilePhotoUrl: string | null | undefined;
  photoFile: PickedFile | null;
  /** "Institute Name" as typed. */
  instituteNameField: string;
  instituteName: string | null | undefined;
  logoFullUrl: string | undefined;
  logoFile: PickedFile | null;
};

/** A picked photo shows at once; otherwise the saved one, under the server's address. */
export function personalPhotoAddress(
  photoFile: PickedFile | null,
  photoUrl: string | null | undefined,
): string | undefined {
  if (photoFile) return photoFile.uri;
  return typeof photoUrl === 'string' && photoUrl.length > 0 ? API_BASE_URL + photoUrl : undefined;
}

export function logoAddress(
  logoFile: PickedFile | null,
  logoFullUrl: string | undefined,
): string | undefined {
  return logoFile ? logoFile.uri : logoFullUrl || undefined;
}

/** The typed text while it holds something, else the saved one, else nothing. */
function firstFilled(...texts: (string | null | undefined)[]): string | undefined {
  return texts.find((text): text is string => typeof text === 'string' && text.trim() !== '');
}

/** A teacher's band shows the institute, a student's band the student. */
export function profileHeader(input: ProfileHeaderInput): ProfileHeader {
  if (input.isTeacher) {
    const name = firstFilled(input.instituteNameField, input.instituteName);
    return {
      image: logoAddress(input.logoFile, input.logoFullUrl),
      initials: getInitials(name),
      title: name ?? 'Institute Profile',
    };
  }
  const name = firstFilled(input.nameField, input.profileName);
  return {
    image: personalPhotoAddress(input.photoFile, input.profilePhotoUrl),
    initials: getInitials(name),
    title: name ?? 'Student Profile',
  };
}
