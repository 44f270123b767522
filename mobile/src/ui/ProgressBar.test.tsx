import { render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { ProgressBar } from './ProgressBar';
import { colors } from './theme';

function fillStyle() {
  return StyleSheet.flatten(screen.getByTestId('progress-fill').props.style);
}

describe('ProgressBar', () => {
  it.each([
    { percent: 42, width: '42%', label: '42% watched', now: 42 },
    { percent: 140, width: '100%', label: '100% watched', now: 100 },
    { percent: -5, width: '0%', label: '0% watched', now: 0 },
    { percent: undefined, width: '0%', label: '0% watched', now: 0 },
    { percent: Number.NaN, width: '0%', label: '0% watched', now: 0 },
    { percent: 79.5, width: '79.5%', label: '80% watched', now: 80 },
    { percent: 79.49, width: '79.49%', label: '79% watched', now: 79 },
  ])('percent $percent fills $width and reads "$label"', ({ percent, width, label, now }) => {
    render(<ProgressBar percent={percent} />);
    expect(fillStyle()).toMatchObject({ width, backgroundColor: colors.brass });
    expect(screen.getByText(label)).toBeOnTheScreen();
    expect(screen.getByRole('progressbar')).toHaveAccessibilityValue({ min: 0, max: 100, now });
  });

  it('keeps the watched width when completed, in the success colour, labelled "Completed"', () => {
    render(<ProgressBar percent={85} completed />);
    expect(fillStyle()).toMatchObject({ width: '85%', backgroundColor: colors.success });
    expect(screen.getByText('Completed')).toBeOnTheScreen();
    expect(screen.queryByText(/watched/)).toBeNull();
  });

  it('shows no label when asked not to, but still announces its value', () => {
    render(<ProgressBar percent={30} showLabel={false} />);
    expect(screen.queryByText('30% watched')).toBeNull();
    expect(screen.getByRole('progressbar', { name: '30% watched' })).toBeOnTheScreen();
  });
});
