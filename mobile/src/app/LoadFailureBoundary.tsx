import { Component, type ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { PrimaryButton } from '../ui/PrimaryButton';
import { colors, spacing, typography } from '../ui/theme';

export const LOAD_FAILURE_TEXT =
  'This part of the app could not be loaded. Check your connection and try again.';

type Props = { children: ReactNode; onRetry: () => void };
type State = { failed: boolean };

/**
 * Stands where a part of the app loaded on demand failed to arrive (a dropped connection, a
 * file gone after a new version was put up): a message and "Try again", never an empty page.
 */
export class LoadFailureBoundary extends Component<Props, State> {
  static displayName = 'LoadFailureBoundary';
  state: State = { failed: false };

  static getDerivedStateFromError(): State {
    return { failed: true };
  }

  render() {
    if (!this.state.failed) return this.props.children;
    return <LoadFailureView onRetry={this.props.onRetry} />;
  }
}

/** The message and "Try again" that stand in for a part that could not arrive. */
export function LoadFailureView({ onRetry }: { onRetry: () => void }) {
  return (
    <View style={styles.container} role="alert">
      <Text style={styles.message}>{LOAD_FAILURE_TEXT}</Text>
      <PrimaryButton title="Try again" onPress={onRetry} style={styles.button} />
    </View>
  );
}

const styles = StyleSheet.create({
  container: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.bgBase,
    padding: spacing.xl,
  },
  message: {
    color: colors.ink700,
    fontSize: typography.sizes.base,
    textAlign: 'center',
    maxWidth: 360,
  },
  button: { marginTop: spacing.lg, minWidth: 160 },
});
