import type { Settings } from '../settings.js';
import { DataFolderStore } from './dataFolderStore.js';
import type { ObjectStore } from './objectStore.js';

/** The object store the settings name, ready for use (the bucket created when missing). */
export async function openObjectStore(settings: Settings): Promise<ObjectStore> {
  let store: ObjectStore;
  if (settings.storage.kind === 's3') {
    // Loaded only when used: a server on the data folder never loads the S3 client.
    const { S3Store } = await import('./s3Store.js');
    store = new S3Store(settings.storage);
  } else {
    store = new DataFolderStore(settings.dataDir);
  }
  await store.init();
  return store;
}
