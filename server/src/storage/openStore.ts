import type { Settings } from '../settings.js';
import { DataFolderStore } from './dataFolderStore.js';
import type { ObjectStore } from './objectStore.js';

/** The object store the settings name, ready for use. */
export async function openObjectStore(settings: Settings): Promise<ObjectStore> {
  const store = new DataFolderStore(settings.dataDir);
  await store.init();
  return store;
}
