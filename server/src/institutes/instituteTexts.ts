import { Type } from '@sinclair/typebox';
import type { InstituteTable } from '../db/schema.js';
import { badRequest } from '../errors.js';
import { checkPlainText } from '../text/plainText.js';

/**
 * The institute's own texts for its About page, each optional plain text with its longest
 * length. An empty text means "not set": the app then shows its own fixed text.
 */
export const INSTITUTE_TEXTS = {
  tagline: { label: 'tagline', max: 120, layout: 'one line' },
  who_we_are: { label: '"Who We Are" text', max: 2000, layout: 'several lines' },
  founder_name: { label: "founder's name", max: 120, layout: 'one line' },
  founder_title: { label: "founder's title", max: 120, layout: 'one line' },
  mission: { label: '"Our Mission" text', max: 2000, layout: 'several lines' },
} as const;

export type InstituteTextField = keyof typeof INSTITUTE_TEXTS;
export type InstituteTexts = Record<InstituteTextField, string>;

export const INSTITUTE_TEXT_FIELDS = Object.keys(INSTITUTE_TEXTS) as InstituteTextField[];

/** Each text is a column of the institutes table: a text without one fails the type check. */
export type InstituteTextColumns = Pick<InstituteTable, InstituteTextField>;

export const InstituteTextsSchema = {
  tagline: Type.String(),
  who_we_are: Type.String(),
  founder_name: Type.String(),
  founder_title: Type.String(),
  mission: Type.String(),
};

export const NO_INSTITUTE_TEXTS: InstituteTexts = {
  tagline: '',
  who_we_are: '',
  founder_name: '',
  founder_title: '',
  mission: '',
};

export function instituteTextsOf(row: InstituteTexts): InstituteTexts {
  return {
    tagline: row.tagline,
    who_we_are: row.who_we_are,
    founder_name: row.founder_name,
    founder_title: row.founder_title,
    mission: row.mission,
  };
}

/**
 * The texts that a form sends, trimmed and checked; a field the form leaves out is left out
 * here too (unchanged), and an empty one clears that text. Line breaks inside the texts of
 * several lines are kept.
 */
export function cleanInstituteTexts(
  fields: Partial<Record<string, string>>,
): Partial<InstituteTexts> {
  const changes: Partial<InstituteTexts> = {};
  for (const field of INSTITUTE_TEXT_FIELDS) {
    const value = fields[field];
    if (value === undefined) continue;
    const { label, max, layout } = INSTITUTE_TEXTS[field];
    const text = checkPlainText(value, field, layout).replace(/\r\n?/g, '\n').trim();
    if (text.length > max) throw badRequest(`The ${label} must have at most ${max} characters.`);
    changes[field] = text;
  }
  return changes;
}
