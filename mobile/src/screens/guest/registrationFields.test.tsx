import { screen } from '@testing-library/react-native';
import type { ComponentType } from 'react';

import type { AuthStackParamList } from '../../app/navigationTypes';
import { renderGuestScreen } from '../../testing/guestTestKit';
import { LoginScreen } from './LoginScreen';
import { RegisterStudentScreen } from './RegisterStudentScreen';
import { RegisterTeacherScreen } from './RegisterTeacherScreen';

jest.mock(
  '../../platform/googleSignIn',
  () =>
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    require('../../testing/guestTestKit').googleSignInModule,
);

/** What the browser and the keyboard read of a field: autofill, spelling, case, keys. */
async function fieldTraits(
  route: keyof AuthStackParamList,
  component: ComponentType<never>,
  label: string,
) {
  renderGuestScreen(route, component);
  const props = (await screen.findByLabelText(label)).props as Record<string, unknown>;
  screen.unmount();
  return {
    autoComplete: props.autoComplete,
    autoCorrect: props.autoCorrect,
    spellCheck: props.spellCheck ?? props.autoCorrect,
    autoCapitalize: props.autoCapitalize,
    keyboardType: props.keyboardType,
    textContentType: props.textContentType,
  };
}

describe('registration fields', () => {
  it.each([
    ['RegisterStudent', RegisterStudentScreen],
    ['RegisterTeacher', RegisterTeacherScreen],
  ] as const)(
    "%s: the e-mail field behaves like Login's, the name offers autofill",
    async (route, component) => {
      const login = await fieldTraits('Login', LoginScreen, 'Email');
      expect(login).toMatchObject({ autoComplete: 'email', autoCorrect: false, spellCheck: false });

      expect(await fieldTraits(route, component, 'Email')).toEqual(login);
      expect(await fieldTraits(route, component, 'Your Name')).toMatchObject({
        autoComplete: 'name',
        textContentType: 'name',
      });
    },
  );
});
