import { fireEvent, screen } from '@testing-library/react-native';

import { renderGuestScreen } from './guestTestKit';
import { RegisterChoiceScreen } from './RegisterChoiceScreen';

describe('RegisterChoiceScreen', () => {
  it('names both kinds of account', async () => {
    renderGuestScreen('RegisterChoice', RegisterChoiceScreen);
    expect(await screen.findByText('Who are you?')).toBeTruthy();
    for (const text of [
      "Choose how you'd like to register",
      "I'm a Teacher",
      'Register your tuition/institute and upload lecture videos.',
      "I'm a Student",
      'Create your account to start watching lectures from your teacher.',
    ]) {
      expect(screen.getByText(text)).toBeTruthy();
    }
  });

  it.each([
    ['Register as Teacher', 'RegisterTeacher'],
    ['Register as Student', 'RegisterStudent'],
    ['Browse Free Preview Videos First', 'DemoExplore'],
  ])('"%s" opens %s, and going back returns to the choice', async (button, route) => {
    renderGuestScreen('RegisterChoice', RegisterChoiceScreen, { below: 'Login' });
    fireEvent.press(await screen.findByRole('button', { name: button }));
    expect(await screen.findByText(`route ${route} {}`)).toBeTruthy();

    fireEvent.press(screen.getByRole('button', { name: 'Test back' }));
    expect(await screen.findByText('Who are you?')).toBeTruthy();
  });
});
