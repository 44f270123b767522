import type { PressableProps } from 'react-native';

/**
 * What a button with a busy state tells the platform and assistive technology: it ignores taps
 * while disabled or busy, says so, and says when it is busy.
 */
export function busyButtonProps(options: {
  label: string;
  onPress: () => void;
  loading: boolean;
  disabled: boolean;
}): PressableProps {
  const inactive = options.disabled || options.loading;
  return {
    onPress: options.onPress,
    disabled: inactive,
    role: 'button',
    accessibilityLabel: options.label,
    accessibilityState: { disabled: inactive, busy: options.loading },
    'aria-busy': options.loading,
    'aria-disabled': inactive,
  };
}
