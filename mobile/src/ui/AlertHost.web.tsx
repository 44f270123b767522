// The browser's alerts (queued by platform/alert.web) drawn as a real modal dialog: same buttons
// in the same order, Tab cycles through them, Escape presses the cancel button, and focus returns
// to where it was when the dialog closes.
import { useEffect, useRef, useSyncExternalStore } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { browserAlerts } from '../platform/alert.web';
import type { AlertButton } from '../platform/alert.types';
import type { AlertQueue, QueuedAlert } from '../platform/alertQueue';
import { colors, radius, shadow, spacing, typography } from './theme';

type Focusable = { focus?: () => void };

function cancelButtonOf(alert: QueuedAlert): AlertButton | undefined {
  const cancel = alert.buttons.find((button) => button.style === 'cancel');
  if (cancel) return cancel;
  return alert.buttons.length === 1 ? alert.buttons[0] : undefined;
}

function AlertDialog({ alert, alerts }: { alert: QueuedAlert; alerts: AlertQueue }) {
  const dialogRef = useRef<View>(null);
  const firstButtonRef = useRef<View>(null);
  const titleId = `alert-title-${alert.id}`;
  const messageId = `alert-message-${alert.id}`;

  useEffect(() => {
    const previous = typeof document === 'undefined' ? null : document.activeElement;
    (firstButtonRef.current as Focusable | null)?.focus?.();
    return () => {
      const back = previous as HTMLElement | null;
      if (back && back.isConnected && typeof back.focus === 'function') back.focus();
    };
  }, []);

  useEffect(() => {
    if (typeof document === 'undefined') return undefined;
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.key === 'Escape') {
        const cancel = cancelButtonOf(alert);
        if (cancel) {
          event.preventDefault();
          alerts.press(alert.id, cancel);
        }
        return;
      }
      if (event.key !== 'Tab') return;
      const root = dialogRef.current as unknown as HTMLElement | null;
      if (!root || typeof root.querySelectorAll !== 'function') return;
      const buttons = Array.from(root.querySelectorAll<HTMLElement>('[role="button"]'));
      if (buttons.length === 0) return;
      const index = buttons.indexOf(document.activeElement as HTMLElement);
      const step = event.shiftKey ? -1 : 1;
      const next = index === -1 ? 0 : (index + step + buttons.length) % buttons.length;
      event.preventDefault();
      buttons[next].focus();
    };
    document.addEventListener('keydown', onKeyDown);
    return () => document.removeEventListener('keydown', onKeyDown);
  }, [alert, alerts]);

  return (
    <View style={styles.backdrop}>
      <View style={styles.scrim} />
      <View
        ref={dialogRef}
        role="alertdialog"
        aria-modal
        aria-labelledby={titleId}
        aria-describedby={alert.message ? messageId : undefined}
        style={styles.dialog}
      >
        <Text id={titleId} role="heading" style={styles.title}>
          {alert.title}
        </Text>
        {alert.message ? (
          <Text id={messageId} style={styles.message}>
            {alert.message}
          </Text>
        ) : null}
        <View style={styles.buttons}>
          {alert.buttons.map((button, index) => (
            <Pressable
              key={`${index}-${button.text}`}
              ref={index === 0 ? firstButtonRef : undefined}
              role="button"
              aria-label={button.text}
              onPress={() => alerts.press(alert.id, button)}
              style={({ pressed }) => [
                styles.button,
                button.style === 'cancel' && styles.cancelButton,
                button.style === 'destructive' && styles.destructiveButton,
                pressed && styles.pressed,
              ]}
            >
              <Text style={[styles.buttonText, button.style === 'cancel' && styles.cancelText]}>
                {button.text}
              </Text>
            </Pressable>
          ))}
        </View>
      </View>
    </View>
  );
}

/** Draws the oldest pending alert above everything else; mount it once near the root. */
export function AlertHost({ alerts = browserAlerts }: { alerts?: AlertQueue }) {
  const pending = useSyncExternalStore(alerts.subscribe, alerts.current, alerts.current);
  const alert = pending[0];
  if (!alert) return null;
  return <AlertDialog key={alert.id} alert={alert} alerts={alerts} />;
}

const styles = StyleSheet.create({
  backdrop: {
    ...StyleSheet.absoluteFill,
    zIndex: 1000,
    alignItems: 'center',
    justifyContent: 'center',
    padding: spacing.xl,
  },
  scrim: { ...StyleSheet.absoluteFill, backgroundColor: colors.ink900, opacity: 0.45 },
  dialog: {
    width: '100%',
    maxWidth: 420,
    backgroundColor: colors.bgCard,
    borderRadius: radius.lg,
    padding: spacing.xl,
    ...shadow.raised,
  },
  title: {
    color: colors.ink900,
    fontSize: typography.sizes.md,
    fontWeight: typography.weight.bold,
    marginBottom: spacing.sm,
  },
  message: {
    color: colors.ink500,
    fontSize: typography.sizes.base,
    marginBottom: spacing.sm,
  },
  buttons: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    justifyContent: 'flex-end',
    gap: spacing.sm,
    marginTop: spacing.lg,
  },
  button: {
    minHeight: 44,
    minWidth: 72,
    paddingHorizontal: spacing.lg,
    borderRadius: radius.md,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.ink900,
  },
  cancelButton: { backgroundColor: colors.bgSunken },
  destructiveButton: { backgroundColor: colors.danger },
  pressed: { opacity: 0.8 },
  buttonText: {
    color: colors.white,
    fontSize: typography.sizes.base,
    fontWeight: typography.weight.bold,
  },
  cancelText: { color: colors.ink900 },
});
