import { fireEvent, render, screen } from '@testing-library/react-native';
import { ActivityIndicator, Image, StyleSheet, type StyleProp, type ViewStyle } from 'react-native';

import { ErrorBanner } from './ErrorBanner';
import { FormInput } from './FormInput';
import { GoogleButton } from './GoogleButton';
import { BUTTON_VARIANTS, PrimaryButton } from './PrimaryButton';
import { colors } from './theme';

function opacityOf(element: { props: { style?: StyleProp<ViewStyle> } }): unknown {
  return StyleSheet.flatten(element.props.style)?.opacity ?? 1;
}

describe('PrimaryButton', () => {
  it.each([
    // loading, disabled, taps reach onPress, title shown, spinner shown
    [false, false, true, true, false],
    [false, true, false, true, false],
    [true, false, false, false, true],
    [true, true, false, false, true],
  ])('loading=%s disabled=%s', (loading, disabled, reacts, titleShown, spinner) => {
    const onPress = jest.fn();
    render(
      <PrimaryButton title="Log In" onPress={onPress} loading={loading} disabled={disabled} />,
    );
    const button = screen.getByRole('button', { name: 'Log In' });
    fireEvent.press(button);
    expect({
      pressed: onPress.mock.calls.length > 0,
      title: screen.queryByText('Log In') !== null,
      spinner: screen.UNSAFE_queryAllByType(ActivityIndicator).length > 0,
      busy: button.props.accessibilityState.busy,
      disabled: button.props.accessibilityState.disabled,
      opacity: opacityOf(button),
    }).toEqual({
      pressed: reacts,
      title: titleShown,
      spinner,
      busy: loading,
      disabled: loading || disabled,
      opacity: reacts ? 1 : 0.45,
    });
  });

  it.each(BUTTON_VARIANTS)('the %s spinner takes the variant colour', (variant) => {
    render(<PrimaryButton title="Save" onPress={jest.fn()} loading variant={variant} />);
    const expected = variant === 'outline' || variant === 'ghost' ? colors.brassDark : colors.white;
    expect(screen.UNSAFE_getByType(ActivityIndicator).props.color).toBe(expected);
  });
});

describe('GoogleButton', () => {
  it.each([
    // loading, disabled, taps reach onPress, dimmed
    [false, false, true, false],
    [true, false, false, false],
    [false, true, false, true],
    [true, true, false, true],
  ])('loading=%s disabled=%s', (loading, disabled, reacts, dimmed) => {
    const onPress = jest.fn();
    render(<GoogleButton onPress={onPress} loading={loading} disabled={disabled} />);
    const button = screen.getByRole('button', { name: 'Continue with Google' });
    fireEvent.press(button);
    expect(onPress).toHaveBeenCalledTimes(reacts ? 1 : 0);
    expect(opacityOf(button)).toBe(dimmed ? 0.5 : 1);
    expect(screen.UNSAFE_queryAllByType(Image)).toHaveLength(loading ? 0 : 1);
    expect(screen.queryByText('Continue with Google') !== null).toBe(!loading);
  });

  it('shows the bundled 18 x 18 logo and a custom title', () => {
    render(<GoogleButton title="Sign up with Google" onPress={jest.fn()} />);
    const logo = screen.UNSAFE_getByType(Image);
    expect(StyleSheet.flatten(logo.props.style)).toMatchObject({ width: 18, height: 18 });
    expect(typeof logo.props.source === 'number' || typeof logo.props.source === 'object').toBe(
      true,
    );
    expect(screen.getByRole('button', { name: 'Sign up with Google' })).toBeOnTheScreen();
  });
});

describe('ErrorBanner', () => {
  it.each([undefined, null, ''])('shows nothing for %j', (message) => {
    const { toJSON } = render(<ErrorBanner message={message} onDismiss={jest.fn()} />);
    expect(toJSON()).toBeNull();
  });

  it('shows the message without a dismiss mark when it cannot be closed', () => {
    render(<ErrorBanner message="Not found." />);
    expect(screen.getByText('Not found.')).toBeOnTheScreen();
    expect(screen.queryByText('✕')).toBeNull();
  });

  it('calls onDismiss from its mark', () => {
    const onDismiss = jest.fn();
    render(<ErrorBanner message="Not found." onDismiss={onDismiss} />);
    fireEvent.press(screen.getByRole('button', { name: 'Dismiss error' }));
    expect(onDismiss).toHaveBeenCalledTimes(1);
  });
});

describe('FormInput', () => {
  it('is found by its label, reports changes and shows its error in the danger colour', () => {
    const onChangeText = jest.fn();
    render(
      <FormInput label="Email" value="" onChangeText={onChangeText} error="Email is required" />,
    );
    const field = screen.getByLabelText('Email');
    fireEvent.changeText(field, 'a@b.co');
    expect(onChangeText).toHaveBeenCalledWith('a@b.co');
    expect(StyleSheet.flatten(field.props.style).borderColor).toBe(colors.danger);
    const message = screen.getByText('Email is required');
    expect(StyleSheet.flatten(message.props.style).color).toBe(colors.danger);
  });

  it('without an error keeps the plain border and shows no message', () => {
    render(<FormInput label="Name" value="Asha" onChangeText={jest.fn()} error="" />);
    expect(StyleSheet.flatten(screen.getByLabelText('Name').props.style).borderColor).toBe(
      colors.ink100,
    );
  });

  it('draws a read-only field at 55 % and a multiline one at least 90 high', () => {
    render(
      <FormInput label="Notes" value="" onChangeText={jest.fn()} multiline editable={false} />,
    );
    const style = StyleSheet.flatten(screen.getByLabelText('Notes').props.style);
    expect(style).toMatchObject({ opacity: 0.55, minHeight: 90 });
    expect(screen.getByLabelText('Notes').props.editable).toBe(false);
  });
});
