import { useState } from 'react';
import { StyleSheet, Text } from 'react-native';

import { getMyDevices, logoutOtherDevices, type MyDevices } from '../../net/devices';
import { showAlert } from '../../platform/alert';
import { PrimaryButton } from '../../ui/PrimaryButton';
import { colors, typography } from '../../ui/theme';
import { useBusyAction } from '../../ui/useBusyAction';
import { AccountCard } from './AccountCard';
import { endedSession, failureText } from '../../net/failureText';
import { useFocusedLoad } from '../../ui/useFocusedLoad';
import { useMountedRef } from '../../ui/useMountedRef';

/**
 * For a student of an institute that limits devices: on how many of them the account is signed
 * in, and a way to sign out every other one. Loaded each time the profile gains focus.
 */
export function SignedInDevicesCard({ instituteLimit }: { instituteLimit: number }) {
  const mounted = useMountedRef();
  const [devices, setDevices] = useState<MyDevices | null>(null);
  const { busy: signingOut, isRunning: running, run: runSignOut } = useBusyAction();

  useFocusedLoad(async (isCurrent) => {
    try {
      const loaded = await getMyDevices();
      if (isCurrent()) setDevices(loaded);
    } catch {
      // The profile's own load reports what went wrong; the card waits for the next focus.
    }
  });

  const signOutOthers = async () => {
    if (running()) return;
    await runSignOut(async () => {
      try {
        await logoutOtherDevices();
        if (mounted.current) setDevices((shown) => shown && { ...shown, signed_in: 1 });
      } catch (error) {
        if (mounted.current && !endedSession(error)) {
          showAlert('Error', failureText(error, 'Could not sign out the other devices.'));
        }
      }
    });
  };

  const handleSignOutOthers = () => {
    showAlert(
      'Sign out other devices?',
      'Every other device signed in to this account will need to sign in again.',
      [
        { text: 'Cancel', style: 'cancel' },
        { text: 'Sign Out', style: 'destructive', onPress: () => void signOutOthers() },
      ],
    );
  };

  if (!devices) return null;
  const limit = devices.max_devices ?? instituteLimit;
  return (
    <AccountCard>
      <Text style={styles.text}>{`Signed in on ${devices.signed_in} of ${limit} devices`}</Text>
      {devices.signed_in > 1 ? (
        <PrimaryButton
          title="Sign out other devices"
          variant="outline"
          loading={signingOut}
          onPress={handleSignOutOthers}
        />
      ) : null}
    </AccountCard>
  );
}

const styles = StyleSheet.create({
  text: {
    fontSize: typography.sizes.base,
    fontWeight: typography.weight.bold,
    color: colors.ink900,
  },
});
