import * as SecureStore from 'expo-secure-store';

import type { SecureStore as SecureStoreAdapter } from './secureStore.types';

export type { SecureStore } from './secureStore.types';

async function setItems(entries: Readonly<Record<string, string>>): Promise<void> {
  const keys = Object.keys(entries);
  try {
    for (const key of keys) await SecureStore.setItemAsync(key, entries[key]);
  } catch (error) {
    // Never leave half a set behind (a token without its role, say).
    await Promise.allSettled(keys.map((key) => SecureStore.deleteItemAsync(key)));
    throw error;
  }
}

export const secureStore: SecureStoreAdapter = {
  getItem: (key) => SecureStore.getItemAsync(key),
  setItem: (key, value) => SecureStore.setItemAsync(key, value),
  setItems,
  removeItems: async (keys) => {
    for (const key of keys) await SecureStore.deleteItemAsync(key);
  },
};
