import type { InstituteTexts } from '../../net/institute';
import type { CommunityGlyph } from '../../ui/CommunityIcon';

/** The brand that this build presents wherever the institute's own name is not known. */
export const BRAND_NAME = 'Ventorel';

export const ABOUT_TAGLINE = 'Learn • Practice • Grow';

export const WHO_WE_ARE =
  'Ventorel is a school of trading education that teaches the markets through live charts, ' +
  'worked examples and honest reviews of real trades. Our aim is to give beginners a calm, ' +
  'structured path from their first chart to a disciplined plan of their own.';

export const FOUNDER_NAME = 'Kabir Sethi';
export const FOUNDER_ROLE = 'Founder & Trading Mentor';
export const FOUNDER_EXPERIENCE = '5+ Years of Market Experience';

export const OUR_MISSION =
  'We believe success in trading rests on discipline, risk control and patience, not luck. ' +
  'Our mission is to teach that craft plainly, one lesson at a time.';

export const APP_VERSION_TEXT = 'Version 1.0.0';

export type Tile = { glyph: CommunityGlyph; title: string };

export const WHY_CHOOSE_US: readonly Tile[] = [
  { glyph: 'chart-line', title: 'Practical Trading' },
  { glyph: 'school-outline', title: 'Expert Mentorship' },
  { glyph: 'play-circle-outline', title: 'HD Video Courses' },
  { glyph: 'shield-check-outline', title: 'Risk Management' },
  { glyph: 'finance', title: 'Market Analysis' },
  { glyph: 'account-group-outline', title: 'Community Support' },
];

/** The institute's name when it has one, else the brand. */
export function aboutDisplayName(instituteName: string | null | undefined): string {
  return instituteName ? instituteName : BRAND_NAME;
}

/** What the About page shows: the institute's own texts, each falling back to the build's. */
export type AboutContent = {
  tagline: string;
  whoWeAre: string;
  founderName: string;
  founderTitle: string;
  /** The build's line about its own founder; left out once the institute names its founder. */
  founderExperience: string | null;
  mission: string;
};

const own = (text: string | null | undefined): string | null => {
  const trimmed = typeof text === 'string' ? text.trim() : '';
  return trimmed === '' ? null : trimmed;
};

export function aboutContent(institute: InstituteTexts | null | undefined): AboutContent {
  const founderName = own(institute?.founder_name);
  return {
    tagline: own(institute?.tagline) ?? ABOUT_TAGLINE,
    whoWeAre: own(institute?.who_we_are) ?? WHO_WE_ARE,
    founderName: founderName ?? FOUNDER_NAME,
    founderTitle: own(institute?.founder_title) ?? FOUNDER_ROLE,
    founderExperience: founderName ? null : FOUNDER_EXPERIENCE,
    mission: own(institute?.mission) ?? OUR_MISSION,
  };
}
