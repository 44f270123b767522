import type { AlertButton } from './alert.types';

export type QueuedAlert = {
  id: number;
  title: string;
  message?: string;
  buttons: AlertButton[];
};

type Listener = (alerts: readonly QueuedAlert[]) => void;

const DEFAULT_BUTTONS: AlertButton[] = [{ text: 'OK' }];

/** Alerts waiting to be shown by an in-app host, first one on top; one listener per host. */
export function createAlertQueue() {
  let alerts: readonly QueuedAlert[] = [];
  let nextId = 1;
  const listeners = new Set<Listener>();

  const publish = () => listeners.forEach((listener) => listener(alerts));

  return {
    push(title: string, message?: string, buttons?: AlertButton[]): void {
      const shown = buttons && buttons.length > 0 ? buttons : DEFAULT_BUTTONS;
      alerts = [...alerts, { id: nextId, title, message, buttons: shown }];
      nextId += 1;
      publish();
    },
    /** Closes the alert, then runs the pressed button's action. */
    press(id: number, button: AlertButton): void {
      alerts = alerts.filter((alert) => alert.id !== id);
      publish();
      button.onPress?.();
    },
    current(): readonly QueuedAlert[] {
      return alerts;
    },
    subscribe(listener: Listener): () => void {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
  };
}

export type AlertQueue = ReturnType<typeof createAlertQueue>;
