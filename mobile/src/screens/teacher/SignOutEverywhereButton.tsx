import { Pressable, StyleSheet, Text } from 'react-native';

import { signOutEverywhere } from '../../net/devices';
import type { Student } from '../../net/roster';
import { colors, spacing, typography } from '../../ui/theme';
import type { RosterChange } from './rosterChanges';

/** Ends every session of the student; the roster row itself does not change. */
export function signOutEverywhereChange(student: Student): RosterChange {
  return {
    title: `Sign out ${student.name} everywhere?`,
    message: 'They will be signed out on every device and need to log in again.',
    confirmText: 'Sign Out',
    confirmStyle: 'destructive',
    send: signOutEverywhere,
    apply: (row) => row,
    failureFallback: 'Could not sign the student out.',
    doneAlert: {
      title: 'Signed out',
      message: `${student.name} has been signed out on every device.`,
    },
  };
}

type Props = { studentName: string; busy: boolean; onPress: () => void };

/** The roster card's text button that signs a student out on every device. */
export function SignOutEverywhereButton({ studentName, busy, onPress }: Props) {
  return (
    <Pressable
      style={[styles.button, busy && styles.inactive]}
      onPress={onPress}
      disabled={busy}
      accessibilityRole="button"
      accessibilityLabel={`Sign out everywhere: ${studentName}`}
      accessibilityState={{ disabled: busy, busy }}
    >
      <Text style={styles.text}>Sign out everywhere</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: {
    alignSelf: 'center',
    minHeight: 44,
    justifyContent: 'center',
    paddingHorizontal: spacing.md,
  },
  text: { fontSize: typography.sizes.sm, fontWeight: typography.weight.bold, color: colors.danger },
  inactive: { opacity: 0.45 },
});
