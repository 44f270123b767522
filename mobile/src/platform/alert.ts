import { Alert } from 'react-native';

import type { ShowAlert } from './alert.types';

export type { AlertButton, AlertButtonStyle, ShowAlert } from './alert.types';

/** Shows the platform's modal alert; buttons keep their order and cancel/destructive styles. */
export const showAlert: ShowAlert = (title, message, buttons) => {
  Alert.alert(title, message, buttons);
};
