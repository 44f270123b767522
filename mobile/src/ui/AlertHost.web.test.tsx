import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { createAlertQueue } from '../platform/alertQueue';
import { AlertHost } from './AlertHost.web';

function buttonNames(): string[] {
  return screen
    .getAllByRole('button')
    .map((button) => button.props.accessibilityLabel ?? button.props['aria-label']);
}

function dialog() {
  return screen.UNSAFE_queryByProps({ role: 'alertdialog' });
}

describe('the in-app alert of the browser', () => {
  it('shows the title, message and buttons in order, then runs the pressed one', () => {
    const alerts = createAlertQueue();
    const onDelete = jest.fn();
    const onCancel = jest.fn();
    render(<AlertHost alerts={alerts} />);
    act(() =>
      alerts.push('Delete lecture', 'This cannot be undone.', [
        { text: 'Cancel', style: 'cancel', onPress: onCancel },
        { text: 'Delete', style: 'destructive', onPress: onDelete },
      ]),
    );
    expect(dialog()?.props['aria-modal']).toBe(true);
    expect(screen.getByText('Delete lecture')).toBeOnTheScreen();
    expect(screen.getByText('This cannot be undone.')).toBeOnTheScreen();
    expect(buttonNames()).toEqual(['Cancel', 'Delete']);

    fireEvent.press(screen.getByRole('button', { name: 'Delete' }));
    expect(onDelete).toHaveBeenCalledTimes(1);
    expect(onCancel).not.toHaveBeenCalled();
    expect(dialog()).toBeNull();
  });

  it('offers one OK button when none is given', () => {
    const alerts = createAlertQueue();
    render(<AlertHost alerts={alerts} />);
    act(() => alerts.push('Saved'));
    expect(buttonNames()).toEqual(['OK']);
    fireEvent.press(screen.getByRole('button', { name: 'OK' }));
    expect(dialog()).toBeNull();
  });

  it('shows alerts one after another in the order they came', () => {
    const alerts = createAlertQueue();
    render(<AlertHost alerts={alerts} />);
    act(() => {
      alerts.push('Session expired', 'Please log in again.');
      alerts.push('Error', 'Second');
    });
    expect(screen.getByText('Session expired')).toBeOnTheScreen();
    expect(screen.queryByText('Second')).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'OK' }));
    expect(screen.getByText('Second')).toBeOnTheScreen();
  });
});
