import { screen } from '@testing-library/react-native';

import type { Institute } from '../../net/institute';
import { API_BASE_URL } from '../../net/settings';
import { renderScreen, teacherSession, testServer, type RouteHandler } from '../../testing';
import {
  ABOUT_TAGLINE,
  FOUNDER_EXPERIENCE,
  FOUNDER_NAME,
  FOUNDER_ROLE,
  OUR_MISSION,
  WHO_WE_ARE,
} from './aboutTexts';
import { AboutScreen } from './AboutScreen';

const institute = (name: string, logoUrl: string | null = null): Institute => ({
  name,
  phone_number: '+91 98765 43210',
  logo_url: logoUrl,
  code: 'ZEN-42',
});

async function showAbout(answer: RouteHandler) {
  testServer.route('GET', '/institute', answer);
  await renderScreen(AboutScreen, { name: 'AboutHome', session: teacherSession });
  await screen.findByText('Who We Are');
}

describe('AboutScreen', () => {
  it.each([
    ['Zenith', 'ZE'],
    ['physics point academy', 'PP'],
  ])(
    'an institute named %j without a logo shows %j in the hero and its name twice',
    async (name, initials) => {
      await showAbout({ json: institute(name) });
      expect(screen.getByText(initials, { includeHiddenElements: true })).toBeOnTheScreen();
      expect(screen.getAllByText(name)).toHaveLength(2);
      expect(screen.queryByLabelText(`${name} logo`)).toBeNull();
    },
  );

  it('an institute with a logo shows the picture and no initials', async () => {
    await showAbout({ json: institute('Zenith Academy', '/uploads/logos/zenith.png') });
    expect(screen.getByLabelText('Zenith Academy logo').props.source).toEqual({
      uri: `${API_BASE_URL}/uploads/logos/zenith.png`,
    });
    expect(screen.queryByText('ZA', { includeHiddenElements: true })).toBeNull();
  });

  it('without an institute shows "?" and the brand, and the same fixed texts', async () => {
    await showAbout({ status: 500 });
    expect(screen.getByText('?', { includeHiddenElements: true })).toBeOnTheScreen();
    expect(screen.getAllByText('Ventorel')).toHaveLength(2);
    expect(screen.getByText(WHO_WE_ARE)).toBeOnTheScreen();
    expect(screen.getByText('Learn • Practice • Grow')).toBeOnTheScreen();
    expect(screen.getByText(' Our Mission')).toBeOnTheScreen();
    expect(screen.getByText('Version 1.0.0')).toBeOnTheScreen();
    for (const tile of [
      'Practical Trading',
      'Expert Mentorship',
      'HD Video Courses',
      'Risk Management',
      'Market Analysis',
      'Community Support',
    ]) {
      expect(screen.getByText(tile)).toBeOnTheScreen();
    }
  });

  it("shows the institute's own texts in place of the build's", async () => {
    await showAbout({
      json: {
        ...institute('Iyer Physics'),
        tagline: 'Think • Solve • Shine',
        who_we_are: 'A physics school for Class 11 and 12.',
        founder_name: 'Dr. Meera Iyer',
        founder_title: 'Founder & Physics Mentor',
        mission: 'Every student understands, not memorises.',
      },
    });
    for (const text of [
      'Think • Solve • Shine',
      'A physics school for Class 11 and 12.',
      'Dr. Meera Iyer',
      'Founder & Physics Mentor',
      'Every student understands, not memorises.',
    ]) {
      expect(screen.getByText(text)).toBeOnTheScreen();
    }
    for (const fixed of [ABOUT_TAGLINE, WHO_WE_ARE, FOUNDER_NAME, FOUNDER_ROLE, OUR_MISSION]) {
      expect(screen.queryByText(fixed)).toBeNull();
    }
    // The build's line about its own founder does not describe another institute's founder.
    expect(screen.queryByText(FOUNDER_EXPERIENCE)).toBeNull();
  });

  it.each([
    ['empty', ''],
    ['blank', '   '],
    ['null', null],
    ['missing', undefined],
  ])("falls back to the build's text for each %s field", async (_case, value) => {
    await showAbout({
      json: {
        ...institute('Iyer Physics'),
        tagline: value,
        who_we_are: 'A physics school.',
        founder_name: value,
        founder_title: 'Head of Physics',
        mission: value,
      },
    });
    expect(screen.getByText(ABOUT_TAGLINE)).toBeOnTheScreen();
    expect(screen.getByText('A physics school.')).toBeOnTheScreen();
    expect(screen.queryByText(WHO_WE_ARE)).toBeNull();
    expect(screen.getByText(FOUNDER_NAME)).toBeOnTheScreen();
    expect(screen.getByText(FOUNDER_EXPERIENCE)).toBeOnTheScreen();
    expect(screen.getByText('Head of Physics')).toBeOnTheScreen();
    expect(screen.getByText(OUR_MISSION)).toBeOnTheScreen();
  });
});
