import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { testServer } from '../../testing/testServer';
import { colors } from '../../ui/theme';

import { renderGuestScreen } from '../../testing/guestTestKit';
import { RegisterChoiceScreen } from './RegisterChoiceScreen';
import { requestsSettled } from '../../testing/requestsSettled';

describe('RegisterChoiceScreen', () => {
  it('names both kinds of account', async () => {
    renderGuestScreen('RegisterChoice', RegisterChoiceScreen);
    expect(await screen.findByText('Who are you?')).toBeOnTheScreen();
    for (const text of [
      "Choose how you'd like to register",
      "I'm a Teacher",
      'Register your tuition/institute and upload lecture videos.',
      "I'm a Student",
      'Create your account to start watching lectures from your teacher.',
    ]) {
      expect(screen.getByText(text)).toBeOnTheScreen();
    }
  });

  it.each([
    ['Register as Teacher', 'RegisterTeacher'],
    ['Register as Student', 'RegisterStudent'],
    ['Browse Free Preview Videos First', 'DemoExplore'],
  ])('"%s" opens %s, and going back returns to the choice', async (button, route) => {
    renderGuestScreen('RegisterChoice', RegisterChoiceScreen, { below: 'Login' });
    fireEvent.press(await screen.findByRole('button', { name: button }));
    expect(await screen.findByText(`route ${route} {}`)).toBeOnTheScreen();

    fireEvent.press(screen.getByRole('button', { name: 'Test back' }));
    expect(await screen.findByText('Who are you?')).toBeOnTheScreen();
  });

  it('says on the teacher card that the institute has its teacher, and moves no card', async () => {
    testServer.route('GET', '/public/institute', {
      json: { exists: true, name: 'Zenith Academy', logo_url: null },
    });
    renderGuestScreen('RegisterChoice', RegisterChoiceScreen, { below: 'Login' });
    expect(
      await screen.findByText(
        'Zenith Academy already has its teacher. If that is you, log in with your account.',
      ),
    ).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: 'Register as Teacher' })).toBeNull();
    expect(
      screen.queryByText('Register your tuition/institute and upload lecture videos.'),
    ).toBeNull();
    // The teacher card stays first and the student's button keeps its look: nothing swaps under
    // a finger on its way to a card when the institute answers late.
    const buttons = screen.getAllByRole('button').map((b) => b.props.accessibilityLabel);
    expect(buttons.indexOf('Go to Login')).toBeLessThan(buttons.indexOf('Register as Student'));
    expect(screen.getByRole('button', { name: 'Register as Student' })).toHaveStyle({
      backgroundColor: 'transparent',
      borderColor: colors.ink900,
    });

    fireEvent.press(screen.getByRole('button', { name: 'Go to Login' }));
    expect(await screen.findByText('route Login {}')).toBeOnTheScreen();
  });

  it.each([
    ['the institute has no teacher yet', { json: { exists: false, name: '', logo_url: null } }],
    ['the institute cannot be loaded', { status: 500, json: { detail: 'Broken' } }],
  ])('offers teacher registration first when %s', async (_case, answer) => {
    testServer.route('GET', '/public/institute', answer);
    renderGuestScreen('RegisterChoice', RegisterChoiceScreen);
    await waitFor(() => expect(testServer.requestsTo('GET', '/public/institute')).toHaveLength(1));
    await requestsSettled();
    const buttons = screen.getAllByRole('button').map((b) => b.props.accessibilityLabel);
    expect(buttons.indexOf('Register as Teacher')).toBeLessThan(
      buttons.indexOf('Register as Student'),
    );
    expect(screen.queryByRole('button', { name: 'Go to Login' })).toBeNull();
    expect(screen.queryByText('Broken')).toBeNull();
  });
});
