// In-memory stand-ins for the device adapters of src/platform. jest.setup.ts installs them for
// every test file (jest.mock of each platform module) and resets them after each test; tests
// import these objects to seed, inspect or drive them.
import type { AlertButton } from '../platform/alert.types';
import type { AppStateKind, AppStateListener } from '../platform/appState';
import type { SecureStore } from '../platform/secureStore.types';

type MemorySecureStore = SecureStore & {
  /** What is stored right now. */
  readonly entries: Map<string, string>;
  /** Writes the entries without going through the failure switches. */
  seed: (entries: Readonly<Record<string, string>>) => void;
  /** Switches that make the next calls fail, to test what happens when the store breaks. */
  failures: { get: boolean; set: boolean; remove: boolean };
  reset: () => void;
};

function storeFailure(operation: string): Error {
  return new Error(`Secure store ${operation} failed (test)`);
}

export const memorySecureStore: MemorySecureStore = {
  entries: new Map(),
  failures: { get: false, set: false, remove: false },
  seed(entries) {
    Object.entries(entries).forEach(([key, value]) => memorySecureStore.entries.set(key, value));
  },
  async getItem(key) {
    if (memorySecureStore.failures.get) throw storeFailure('read');
    return memorySecureStore.entries.get(key) ?? null;
  },
  async setItem(key, value) {
    if (memorySecureStore.failures.set) throw storeFailure('write');
    memorySecureStore.entries.set(key, value);
  },
  async setItems(entries) {
    if (memorySecureStore.failures.set) throw storeFailure('write');
    memorySecureStore.seed(entries);
  },
  async removeItems(keys) {
    if (memorySecureStore.failures.remove) throw storeFailure('remove');
    keys.forEach((key) => memorySecureStore.entries.delete(key));
  },
  reset() {
    memorySecureStore.entries.clear();
    memorySecureStore.failures = { get: false, set: false, remove: false };
  },
};

export type RecordedAlert = { title: string; message?: string; buttons: AlertButton[] };

/** Records every alert; `press` taps a button of the newest alert showing that text. */
export const fakeAlert = {
  alerts: [] as RecordedAlert[],
  show(title: string, message?: string, buttons?: AlertButton[]): void {
    fakeAlert.alerts.push({
      title,
      message,
      buttons: buttons && buttons.length > 0 ? buttons : [{ text: 'OK' }],
    });
  },
  last(): RecordedAlert | undefined {
    return fakeAlert.alerts[fakeAlert.alerts.length - 1];
  },
  titles(): string[] {
    return fakeAlert.alerts.map((alert) => alert.title);
  },
  press(buttonText: string): void {
    for (let i = fakeAlert.alerts.length - 1; i >= 0; i -= 1) {
      const button = fakeAlert.alerts[i].buttons.find((candidate) => candidate.text === buttonText);
      if (button) {
        button.onPress?.();
        return;
      }
    }
    const shown = fakeAlert.alerts.map((alert) => alert.buttons.map((b) => b.text));
    throw new Error(`No alert button "${buttonText}"; alerts had ${JSON.stringify(shown)}`);
  },
  reset(): void {
    fakeAlert.alerts = [];
  },
};

/** Records opened addresses; `canOpen` decides what canOpenUrl answers. */
export const fakeUrlOpener = {
  opened: [] as string[],
  canOpen: (_url: string): boolean => true,
  failOpen: false,
  async openUrl(url: string): Promise<void> {
    if (fakeUrlOpener.failOpen) throw new Error('Cannot open URL (test)');
    fakeUrlOpener.opened.push(url);
  },
  async canOpenUrl(url: string): Promise<boolean> {
    return fakeUrlOpener.canOpen(url);
  },
  reset(): void {
    fakeUrlOpener.opened = [];
    fakeUrlOpener.canOpen = () => true;
    fakeUrlOpener.failOpen = false;
  },
};

/** The app's foreground/background state, moved by `emit`. */
export const fakeAppState = {
  state: 'active' as AppStateKind,
  listeners: new Set<AppStateListener>(),
  subscribeAppState(listener: AppStateListener): () => void {
    fakeAppState.listeners.add(listener);
    return () => {
      fakeAppState.listeners.delete(listener);
    };
  },
  currentAppState(): AppStateKind {
    return fakeAppState.state;
  },
  emit(state: AppStateKind): void {
    fakeAppState.state = state;
    [...fakeAppState.listeners].forEach((listener) => listener(state));
  },
  reset(): void {
    fakeAppState.state = 'active';
    fakeAppState.listeners.clear();
  },
};

export function resetFakeAdapters(): void {
  memorySecureStore.reset();
  fakeAlert.reset();
  fakeUrlOpener.reset();
  fakeAppState.reset();
}
