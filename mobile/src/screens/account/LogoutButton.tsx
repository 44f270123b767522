import { Ionicons } from '../../ui/Ionicons';
import { Pressable, StyleSheet, Text } from 'react-native';

import { radius, spacing, typography } from '../../ui/theme';
import { accountColors } from './accountColors';

type Props = { onPress: () => void };

/** The one way to sign out of the app; it asks nothing. */
export function LogoutButton({ onPress }: Props) {
  return (
    <Pressable
      role="button"
      aria-label="Log Out"
      onPress={onPress}
      style={({ pressed }) => [styles.button, pressed && styles.pressed]}
    >
      <Ionicons name="log-out-outline" size={20} color={accountColors.logout} />
      <Text style={styles.text}> Log Out</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: {
    minHeight: 52,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    borderRadius: radius.md,
    borderWidth: 1,
    borderColor: accountColors.logout,
    backgroundColor: accountColors.logoutSurface,
    marginHorizontal: spacing.lg,
    marginTop: spacing.xl,
  },
  pressed: { opacity: 0.8 },
  // Large bold type keeps the light red readable on its pale ground.
  text: {
    color: accountColors.logout,
    fontSize: 19,
    fontWeight: typography.weight.bold,
  },
});
