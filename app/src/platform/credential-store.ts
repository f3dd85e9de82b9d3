/**
 * Protected storage for the two password keys. The phone shell uses the Keychain-backed secure
 * storage plug-in; browsers get values encrypted with a non-extractable AES-GCM key that lives
 * in IndexedDB, so the ciphertext alone (storage dumps, synced profiles, other origins) does not
 * reveal a password. Script running in this origin can still use the key: that no browser can
 * prevent. Values never reach a log here.
 */
import type { SecureStoragePlugin } from '@aparajita/capacitor-secure-storage';
import type { KeyValueStore } from './store.js';

export type CredentialStore = KeyValueStore;

const SECURE_KEY_PREFIX = 'velmora.';

/** Phone shell: the Keychain-backed plug-in, taken from the record (never awaited). */
export function createSecureStorageCredentials(
  secureStorage: SecureStoragePlugin,
): CredentialStore {
  // The prefix is kept by the plug-in's script side; set before the first read or write.
  const prefixed = secureStorage.setKeyPrefix(SECURE_KEY_PREFIX);
  return {
    async loadAll(keys) {
      await prefixed;
      const found = new Map<string, string>();
      for (const key of keys) {
        const value = await secureStorage.getItem(key);
        if (value !== null) found.set(key, value);
      }
      return found;
    },
    async write(key, value) {
      await prefixed;
      await secureStorage.setItem(key, value);
    },
  };
}

const DB_NAME = 'velmora-credentials';
const DB_VERSION = 1;
const KEY_STORE = 'keys';
const VALUE_STORE = 'values';
const KEY_ID = 'aes-gcm';
const IV_BYTES = 12;

interface SealedValue {
  iv: Uint8Array<ArrayBuffer>;
  data: ArrayBuffer;
}

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

function openDatabase(indexedDb: IDBFactory): Promise<IDBDatabase> {
  const open = indexedDb.open(DB_NAME, DB_VERSION);
  open.onupgradeneeded = () => {
    open.result.createObjectStore(KEY_STORE);
    open.result.createObjectStore(VALUE_STORE);
  };
  return request(open);
}

// Made at the first write, not at start: a start then reads the key and the values in one
// transaction, and a fresh install writes nothing before its first screen.
async function createKey(db: IDBDatabase, subtle: SubtleCrypto): Promise<CryptoKey> {
  // Non-extractable: the raw key bytes can never be read back out, only used.
  const key = await subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
    'encrypt',
    'decrypt',
  ]);
  await request(db.transaction(KEY_STORE, 'readwrite').objectStore(KEY_STORE).put(key, KEY_ID));
  return key;
}

export function createWebCryptoCredentials(indexedDb: IDBFactory, crypto: Crypto): CredentialStore {
  const db = openDatabase(indexedDb);
  let key: Promise<CryptoKey | undefined> | undefined;
  const encoder = new TextEncoder();
  const decoder = new TextDecoder();

  const open = async (
    sealed: SealedValue | undefined,
    found: CryptoKey | undefined,
  ): Promise<string | undefined> => {
    if (!sealed || !found) return undefined;
    try {
      const plain = await crypto.subtle.decrypt(
        { name: 'AES-GCM', iv: sealed.iv },
        found,
        sealed.data,
      );
      return decoder.decode(plain);
    } catch {
      // A value sealed under a lost key cannot be read: treat it as never written.
      return undefined;
    }
  };

  return {
    async loadAll(names) {
      const transaction = (await db).transaction([KEY_STORE, VALUE_STORE]);
      const values = transaction.objectStore(VALUE_STORE);
      const reads = names.map((name) => request<SealedValue | undefined>(values.get(name)));
      key = request<CryptoKey | undefined>(transaction.objectStore(KEY_STORE).get(KEY_ID));
      const found = await key;
      const plain = await Promise.all(
        (await Promise.all(reads)).map((sealed) => open(sealed, found)),
      );
      return new Map(
        names.flatMap((name, i) => (plain[i] === undefined ? [] : [[name, plain[i]] as const])),
      );
    },
    async write(name, value) {
      const database = await db;
      key = (
        key ??
        request<CryptoKey | undefined>(
          database.transaction(KEY_STORE).objectStore(KEY_STORE).get(KEY_ID),
        )
      ).then((found) => found ?? createKey(database, crypto.subtle));
      const sealingKey = (await key) as CryptoKey;
      const iv = crypto.getRandomValues(new Uint8Array(IV_BYTES));
      const data = await crypto.subtle.encrypt(
        { name: 'AES-GCM', iv },
        sealingKey,
        encoder.encode(value),
      );
      const sealed: SealedValue = { iv, data };
      await request(
        database.transaction(VALUE_STORE, 'readwrite').objectStore(VALUE_STORE).put(sealed, name),
      );
    },
  };
}
