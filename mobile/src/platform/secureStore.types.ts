/** A persistent key-value store of text values, private to the app and encrypted at rest. */
export type SecureStore = {
  /** The stored text, or null when the key holds nothing (or nothing readable). */
  getItem: (key: string) => Promise<string | null>;
  setItem: (key: string, value: string) => Promise<void>;
  /** Writes every entry; when one write fails, the keys of this call are removed again. */
  setItems: (entries: Readonly<Record<string, string>>) => Promise<void>;
  removeItems: (keys: readonly string[]) => Promise<void>;
};
