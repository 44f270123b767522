export type AlertButtonStyle = 'default' | 'cancel' | 'destructive';

export type AlertButton = {
  text: string;
  style?: AlertButtonStyle;
  onPress?: () => void;
};

/** Shows a modal alert. With no buttons, one "OK" button dismisses it. */
export type ShowAlert = (title: string, message?: string, buttons?: AlertButton[]) => void;
