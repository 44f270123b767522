import { Ionicons } from '../ui/Ionicons';
import { act, screen, within } from '@testing-library/react-native';
import type { ComponentType } from 'react';

import { renderNavigator, teacherSession, type TestNavigation } from '../testing';
import { AuthStack } from './AuthStack';
import { colors } from '../ui/theme';
import { titleOr } from './navigationStyle';
import { StudentTabs } from './StudentTabs';
import { TeacherTabs } from './TeacherTabs';

it.each([
  ['Algebra 1', 'Algebra 1'],
  ['', 'Video'],
  ['   ', 'Video'],
  [undefined, 'Video'],
])('titleOr(%j) is %j', (title, expected) => {
  expect(titleOr(title, 'Video')).toBe(expected);
});

type Navigation = TestNavigation;

function currentOptions(navigation: Navigation): { title?: string; headerShown?: boolean } {
  return navigation.getCurrentOptions() ?? {};
}

async function renderShell(Shell: ComponentType) {
  const navigation = renderNavigator(Shell, teacherSession);
  await act(async () => undefined);
  return navigation;
}

function go(navigation: Navigation, ...args: [string, object?]) {
  act(() => navigation.navigate(...args));
  return {
    route: navigation.getCurrentRoute()?.name,
    title: currentOptions(navigation).title,
  };
}

describe('the tab sets', () => {
  it.each([
    ['TeacherTabs', TeacherTabs],
    ['StudentTabs', StudentTabs],
  ])('%s: five labelled tabs with their icons, Dashboard selected', async (_name, Tabs) => {
    const navigation = await renderShell(Tabs);
    const tabs = await screen.findAllByRole('button', { name: /, tab, \d of 5$/ });
    expect(tabs.map((tab) => tab.props.accessibilityLabel.split(',')[0])).toEqual([
      'Dashboard',
      'Videos',
      'Profile',
      'About',
      'Contact',
    ]);
    expect(tabs.map((tab) => Boolean(tab.props.accessibilityState?.selected))).toEqual([
      true,
      false,
      false,
      false,
      false,
    ]);
    // Each tab draws its glyph twice, in the selected and the other colour, and fades between.
    const icons = tabs.map((tab) =>
      within(tab)
        .UNSAFE_getAllByType(Ionicons)
        .map((i) => i.props),
    );
    expect(icons.map((pair) => [...new Set(pair.map((icon) => icon.name))])).toEqual([
      ['home-outline'],
      ['play-circle-outline'],
      ['person-outline'],
      ['information-circle-outline'],
      ['call-outline'],
    ]);
    expect(new Set(icons.flat().map((icon) => icon.color))).toEqual(
      new Set([colors.brassDark, colors.ink300]),
    );
    expect(navigation.getCurrentRoute()?.name).toMatch(/DashboardHome$/);
    expect(currentOptions(navigation).title).toBe('Dashboard');
  });

  it('teacher routes carry their titles and fallbacks', async () => {
    const navigation = await renderShell(TeacherTabs);
    expect([
      go(navigation, 'Videos'),
      go(navigation, 'Videos', { screen: 'UploadVideo' }),
      go(navigation, 'Videos', {
        screen: 'VideoProgress',
        params: { videoId: 1, title: 'Optics' },
      }),
      go(navigation, 'Videos', { screen: 'VideoProgress', params: { videoId: 2, title: '' } }),
      go(navigation, 'Dashboard', { screen: 'StudentsList' }),
      go(navigation, 'Dashboard', {
        screen: 'StudentProgress',
        params: { studentId: 3, name: 'Ravi' },
      }),
      go(navigation, 'Dashboard', { screen: 'StudentProgress', params: { studentId: 4 } }),
      go(navigation, 'Profile'),
      go(navigation, 'About'),
      go(navigation, 'Contact'),
    ]).toEqual([
      { route: 'TeacherVideoListHome', title: 'My Videos' },
      { route: 'UploadVideo', title: 'Upload Video' },
      { route: 'VideoProgress', title: 'Optics' },
      { route: 'VideoProgress', title: 'Progress' },
      { route: 'StudentsList', title: 'Students' },
      { route: 'StudentProgress', title: 'Ravi' },
      { route: 'StudentProgress', title: 'Progress' },
      { route: 'ProfileHome', title: 'Profile' },
      { route: 'AboutHome', title: 'About' },
      { route: 'ContactHome', title: 'Contact' },
    ]);
  });

  it('student routes carry their titles and fallbacks', async () => {
    const navigation = await renderShell(StudentTabs);
    expect([
      go(navigation, 'Dashboard', { screen: 'MyProgress' }),
      go(navigation, 'Videos'),
      go(navigation, 'Videos', { screen: 'VideoPlayer', params: { videoId: 1, title: 'Waves' } }),
      go(navigation, 'Videos', { screen: 'VideoPlayer', params: { videoId: 1 } }),
    ]).toEqual([
      { route: 'MyProgress', title: 'My Progress' },
      { route: 'LectureListHome', title: 'My Lectures' },
      { route: 'VideoPlayer', title: 'Waves' },
      { route: 'VideoPlayer', title: 'Video' },
    ]);
  });
});

it('the guest stack starts at Login without a header and titles its other routes', async () => {
  const navigation = await renderShell(AuthStack);
  expect(navigation.getCurrentRoute()?.name).toBe('Login');
  expect(currentOptions(navigation)).toMatchObject({ headerShown: false, title: 'Login' });
  const shown = (name: string, params?: object) => {
    act(() => navigation.navigate(name, params));
    const options = currentOptions(navigation);
    return [name, options.headerShown ?? true, options.title];
  };
  expect([
    shown('RegisterChoice'),
    shown('RegisterTeacher'),
    shown('RegisterStudent'),
    shown('DemoExplore'),
    shown('DemoVideoPlayer', { videoId: 1, title: 'Free lecture' }),
    shown('DemoVideoPlayer', { videoId: 2, title: '' }),
  ]).toEqual([
    ['RegisterChoice', true, 'Register'],
    ['RegisterTeacher', true, 'Teacher Registration'],
    ['RegisterStudent', true, 'Student Registration'],
    ['DemoExplore', false, 'Free Previews'],
    ['DemoVideoPlayer', true, 'Free lecture'],
    ['DemoVideoPlayer', true, 'Preview'],
  ]);
});
