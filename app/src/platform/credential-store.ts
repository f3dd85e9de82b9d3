/**
 * Protected storage for the two password keys. The phone shell uses the Keychain-backed secure
 * storage plug-in; browsers seal them with a key of their own (platform/web-credentials.ts).
 * Values never reach a log here.
 */
import type { SecureStoragePlugin } from '@aparajita/capacitor-secure-storage';
import type { KeyValueStore } from './store.js';
import { STORED_KEYS } from './stored-keys.js';

export type CredentialStore = KeyValueStore;

/**
 * Phone shell: the Keychain-backed plug-in, taken from the record (never awaited). Its calls
 * reach the native side in the order made, as Preferences' do (platform/store.ts).
 */
export function createSecureStorageCredentials(
  secureStorage: SecureStoragePlugin,
): CredentialStore {
  // The prefix is kept by the plug-in's script side; set before the first read or write.
  const prefixed = secureStorage.setKeyPrefix(STORED_KEYS.securePrefix);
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
