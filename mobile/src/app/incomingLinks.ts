import { Linking } from 'react-native';

import { pathOfUrl } from './linking';

/** The path of the link that opened the app, if one did. */
export async function readLaunchPath(): Promise<string | undefined> {
  const url = await Linking.getInitialURL().catch(() => null);
  return url ? pathOfUrl(url) : undefined;
}

/** Reports each link that reaches the running app; returns the unsubscribe. */
export function subscribeToLinks(listener: (url: string) => void): () => void {
  const subscription = Linking.addEventListener('url', ({ url }: { url: string }) => listener(url));
  return () => subscription?.remove();
}
