import type { ShowAlert } from './alert.types';
import { createAlertQueue } from './alertQueue';

export type { AlertButton, AlertButtonStyle, ShowAlert } from './alert.types';

/**
 * react-native-web's Alert does nothing, so the browser's alerts wait in this queue until the
 * app's `AlertHost` (ui/) draws them as a modal dialog.
 */
export const browserAlerts = createAlertQueue();

export const showAlert: ShowAlert = (title, message, buttons) => {
  browserAlerts.push(title, message, buttons);
};
