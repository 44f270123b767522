import { Linking } from 'react-native';

/** Opens a tel:, WhatsApp or document address in the app that handles it. */
export function openUrl(url: string): Promise<void> {
  return Linking.openURL(url).then(() => undefined);
}

/** Whether some installed app (or the browser) can open the address. */
export function canOpenUrl(url: string): Promise<boolean> {
  return Linking.canOpenURL(url);
}
