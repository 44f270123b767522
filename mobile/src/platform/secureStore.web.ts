// Browser twin of the secure store. expo-secure-store has no web implementation, so each value
// is encrypted with AES-GCM under a non-extractable WebCrypto key that lives in IndexedDB; only
// the ciphertext goes to localStorage. Script on the page can still use the key, but the stored
// text itself never holds a readable token, and a copied localStorage is useless elsewhere.
import type { SecureStore as SecureStoreAdapter } from './secureStore.types';

export type { SecureStore } from './secureStore.types';

const DB_NAME = 'secure-store';
const DB_STORE = 'keys';
const KEY_ID = 'aes-gcm-key';
const ITEM_PREFIX = 'secure-store:';
const IV_BYTES = 12;

function requestResult<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('IndexedDB request failed'));
  });
}

function openDatabase(): Promise<IDBDatabase> {
  const request = indexedDB.open(DB_NAME, 1);
  request.onupgradeneeded = () => request.result.createObjectStore(DB_STORE);
  return requestResult(request);
}

async function loadOrCreateKey(): Promise<CryptoKey> {
  const db = await openDatabase();
  try {
    const stored: unknown = await requestResult(
      db.transaction(DB_STORE, 'readonly').objectStore(DB_STORE).get(KEY_ID),
    );
    if (stored instanceof CryptoKey) return stored;
    const key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
      'encrypt',
      'decrypt',
    ]);
    const tx = db.transaction(DB_STORE, 'readwrite');
    // `add` fails if another tab stored a key first; then that one is used.
    const added = await requestResult(tx.objectStore(DB_STORE).add(key, KEY_ID)).then(
      () => true,
      () => false,
    );
    if (added) return key;
    const winner: unknown = await requestResult(
      db.transaction(DB_STORE, 'readonly').objectStore(DB_STORE).get(KEY_ID),
    );
    if (winner instanceof CryptoKey) return winner;
    throw new Error('No encryption key could be stored');
  } finally {
    db.close();
  }
}

let keyPromise: Promise<CryptoKey> | null = null;

function encryptionKey(): Promise<CryptoKey> {
  if (!keyPromise) {
    keyPromise = loadOrCreateKey().catch((error: unknown) => {
      keyPromise = null;
      throw error;
    });
  }
  return keyPromise;
}

function toBase64(bytes: Uint8Array): string {
  let text = '';
  for (const byte of bytes) text += String.fromCharCode(byte);
  return btoa(text);
}

function fromBase64(text: string): Uint8Array<ArrayBuffer> {
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i += 1) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

// The storage key is bound into each ciphertext, so a value moved under another key fails.
function additionalData(key: string): Uint8Array<ArrayBuffer> {
  return new TextEncoder().encode(key);
}

async function encrypt(key: string, value: string): Promise<string> {
  const iv = crypto.getRandomValues(new Uint8Array(IV_BYTES));
  const cipher = await crypto.subtle.encrypt(
    { name: 'AES-GCM', iv, additionalData: additionalData(key) },
    await encryptionKey(),
    new TextEncoder().encode(value),
  );
  return `${toBase64(iv)}.${toBase64(new Uint8Array(cipher))}`;
}

async function decrypt(key: string, stored: string): Promise<string | null> {
  const [ivText, cipherText] = stored.split('.');
  if (!ivText || !cipherText) return null;
  const cryptoKey = await encryptionKey();
  try {
    const plain = await crypto.subtle.decrypt(
      { name: 'AES-GCM', iv: fromBase64(ivText), additionalData: additionalData(key) },
      cryptoKey,
      fromBase64(cipherText),
    );
    return new TextDecoder().decode(plain);
  } catch {
    // Tampered, truncated or written under a key that no longer exists: treat as absent.
    return null;
  }
}

async function setItems(entries: Readonly<Record<string, string>>): Promise<void> {
  const keys = Object.keys(entries);
  // Encrypt everything first so a failure leaves localStorage untouched.
  const sealed = await Promise.all(keys.map((key) => encrypt(key, entries[key])));
  try {
    keys.forEach((key, i) => localStorage.setItem(ITEM_PREFIX + key, sealed[i]));
  } catch (error) {
    keys.forEach((key) => localStorage.removeItem(ITEM_PREFIX + key));
    throw error;
  }
}

export const secureStore: SecureStoreAdapter = {
  getItem: async (key) => {
    const stored = localStorage.getItem(ITEM_PREFIX + key);
    if (stored === null) return null;
    return decrypt(key, stored);
  },
  setItem: (key, value) => setItems({ [key]: value }),
  setItems,
  removeItems: async (keys) => {
    keys.forEach((key) => localStorage.removeItem(ITEM_PREFIX + key));
  },
};

/**
 * Whether a value is stored under `key`, told at once without decrypting it: the page uses it
 * to start fetching what a restored session will show while the restore still runs.
 */
export function holdsItem(key: string): boolean {
  try {
    return localStorage.getItem(ITEM_PREFIX + key) !== null;
  } catch {
    return false;
  }
}
