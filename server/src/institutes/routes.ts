import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';

import {
  currentInstitute,
  requireInstituteCode,
  requireTeacher,
  requireUser,
} from '../auth/guards.js';
import { findRegisteredInstitute } from '../auth/requestLookup.js';
import { badRequest } from '../errors.js';
import { MAX_INSTITUTE_NAME, MAX_PHONE_NUMBER } from '../fields.js';
import { checkPlainText } from '../text/plainText.js';
import { keepImage, MAX_IMAGE_BYTES } from '../storage/images.js';
import { receiveForm } from '../storage/multipartForm.js';
import { updateInstitute } from './instituteRepository.js';
import {
  instituteRecord,
  InstituteSchema,
  publicInstituteRecord,
  PublicInstituteSchema,
} from './instituteRecord.js';
import { cleanInstituteTexts, INSTITUTE_TEXT_FIELDS } from './instituteTexts.js';
import { cleanDeviceLimit, DEVICE_LIMIT_FIELD } from './deviceLimitField.js';

function cleanText(
  value: string | undefined,
  field: string,
  label: string,
  max: number,
): string | undefined {
  if (value === undefined) return undefined;
  const text = checkPlainText(value, field).trim();
  if (!text) throw badRequest(`The ${label} cannot be empty.`);
  if (text.length > max) throw badRequest(`The ${label} must have at most ${max} characters.`);
  return text;
}

const institutesRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    '/public/institute',
    { schema: { response: { 200: PublicInstituteSchema } } },
    async (request) => {
      const institute = await findRegisteredInstitute(app.db, requireInstituteCode(request));
      return publicInstituteRecord(institute);
    },
  );

  app.get(
    '/institute',
    { preHandler: requireUser, schema: { response: { 200: InstituteSchema } } },
    async (request) => instituteRecord(currentInstitute(request)),
  );

  app.patch(
    '/institute',
    {
      preHandler: requireTeacher,
      config: { rateLimit: { max: 60, timeWindow: '1 minute' } },
      schema: { response: { 200: InstituteSchema } },
    },
    async (request) => {
      const institute = currentInstitute(request);
      const form = await receiveForm(request, {
        textFields: ['name', 'phone_number', DEVICE_LIMIT_FIELD, ...INSTITUTE_TEXT_FIELDS],
        fileField: 'logo',
        maxFileBytes: MAX_IMAGE_BYTES,
        fileLabel: 'logo',
      });
      let logoName: string | undefined;
      try {
        const name = cleanText(form.fields.name, 'name', 'institute name', MAX_INSTITUTE_NAME);
        const phone = cleanText(
          form.fields.phone_number,
          'phone_number',
          'phone number',
          MAX_PHONE_NUMBER,
        );
        const texts = cleanInstituteTexts(form.fields);
        const deviceLimit = cleanDeviceLimit(form.fields[DEVICE_LIMIT_FIELD]);
        if (form.file) logoName = await keepImage(app.storage, form.file, 'logos', 'logo');
        const updated = await updateInstitute(app.db, institute.id, {
          ...(name !== undefined && { name }),
          ...(phone !== undefined && { phone_number: phone }),
          ...texts,
          ...(deviceLimit !== undefined && { max_devices_per_student: deviceLimit }),
          ...(logoName !== undefined && { logo_name: logoName }),
        });
        if (logoName !== undefined) await app.storage.remove('logos', institute.logo_name);
        return instituteRecord(updated);
      } catch (error) {
        await app.storage.discard(form.file);
        if (logoName !== undefined) await app.storage.remove('logos', logoName);
        throw error;
      }
    },
  );
};

export default institutesRoutes;
