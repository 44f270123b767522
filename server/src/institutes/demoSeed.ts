import type { DemoSeedContext } from '../seed/demoSeedContext.js';
import { updateInstitute } from './instituteRepository.js';
import type { InstituteTexts } from './instituteTexts.js';

/** The demo institute teaches mathematics, and its About page says so in its own words. */
export const DEMO_INSTITUTE_TEXTS: InstituteTexts = {
  tagline: 'Understand • Practise • Excel',
  who_we_are:
    'Zenith Academy is a mathematics tuition centre for school and college students. ' +
    'Small batches, recorded lectures and weekly practice sheets take every student from ' +
    'the basics of algebra to confident problem solving.',
  founder_name: 'Anita Verma',
  founder_title: 'Founder & Mathematics Teacher',
  mission:
    'We believe anyone can do mathematics when each step is explained and practised. ' +
    'Our mission is to make that happen for every student, one lecture at a time.',
};

export async function seedDemo({ db, institute }: DemoSeedContext): Promise<string[]> {
  await updateInstitute(db, institute.id, DEMO_INSTITUTE_TEXTS);
  return [];
}
