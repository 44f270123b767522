import { AppState, type AppStateStatus } from 'react-native';

export type AppStateKind = AppStateStatus;
export type AppStateListener = (state: AppStateKind) => void;

/** Calls the listener each time the app moves to the foreground or the background. */
export function subscribeAppState(listener: AppStateListener): () => void {
  const subscription = AppState.addEventListener('change', listener);
  return () => subscription.remove();
}

/** The app's state right now: "active", "background" or "inactive" (iOS only). */
export function currentAppState(): AppStateKind {
  return AppState.currentState;
}
