import { Type } from '@sinclair/typebox';
import type { Static } from '@sinclair/typebox';

import type { Institute } from '../db/schema.js';
import { instituteTextsOf, InstituteTextsSchema, NO_INSTITUTE_TEXTS } from './instituteTexts.js';

export const InstituteSchema = Type.Object({
  name: Type.String(),
  phone_number: Type.String(),
  logo_url: Type.Union([Type.String(), Type.Null()]),
  code: Type.String(),
  /** Left out while the institute sets no limit, so that the record stays as it was. */
  max_devices_per_student: Type.Optional(Type.Integer()),
  ...InstituteTextsSchema,
});

export const PublicInstituteSchema = Type.Object({
  exists: Type.Boolean(),
  name: Type.String(),
  logo_url: Type.Union([Type.String(), Type.Null()]),
  ...InstituteTextsSchema,
});

export function logoUrl(logoName: string | null): string | null {
  return logoName ? `/uploads/logos/${logoName}` : null;
}

export function instituteRecord(institute: Institute): Static<typeof InstituteSchema> {
  return {
    name: institute.name,
    phone_number: institute.phone_number,
    logo_url: logoUrl(institute.logo_name),
    code: institute.code,
    ...(institute.max_devices_per_student !== null && {
      max_devices_per_student: institute.max_devices_per_student,
    }),
    ...instituteTextsOf(institute),
  };
}

/** What a guest may see of the institute that the request names (none when it is not set up). */
export function publicInstituteRecord(
  institute: Institute | undefined,
): Static<typeof PublicInstituteSchema> {
  if (!institute) return { exists: false, name: '', logo_url: null, ...NO_INSTITUTE_TEXTS };
  return {
    exists: true,
    name: institute.name,
    logo_url: logoUrl(institute.logo_name),
    ...instituteTextsOf(institute),
  };
}
