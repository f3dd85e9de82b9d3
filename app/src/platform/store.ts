/**
 * The plain persistent key-value store of texts. Asynchronous at the edge (Capacitor Preferences
 * is), so prefs.ts reads it whole into memory before the ready step and writes through.
 */
import type { PreferencesPlugin } from '@capacitor/preferences';
import { STORED_KEYS } from './stored-keys.js';

export interface KeyValueStore {
  /** Every stored key and its text; keys never written are simply not in the map. */
  loadAll(keys: readonly string[]): Promise<Map<string, string>>;
  /**
   * Hands the write to the platform at once; writes land in the order they were made, so two
   * writes of one key leave the later one. Resolves when this write has landed.
   */
  write(key: string, value: string): Promise<void>;
}

/** Browser builds: localStorage, namespaced so other pages of the origin cannot collide. */
export function createWebStore(storage: Storage): KeyValueStore {
  return {
    async loadAll(keys) {
      const found = new Map<string, string>();
      for (const key of keys) {
        const value = storage.getItem(STORED_KEYS.webPrefix + key);
        if (value !== null) found.set(key, value);
      }
      return found;
    },
    async write(key, value) {
      storage.setItem(STORED_KEYS.webPrefix + key, value);
    },
  };
}

/**
 * Phone shell: Capacitor Preferences, the plug-in taken from the record (never awaited). Each
 * call is posted to the native side as it is made, and the shell runs plug-in calls one after
 * another on its bridge queue, so they land in the order made without waiting for answers.
 */
export function createCapacitorStore(preferences: PreferencesPlugin): KeyValueStore {
  return {
    async loadAll(keys) {
      const found = new Map<string, string>();
      for (const key of keys) {
        const { value } = await preferences.get({ key });
        if (value !== null) found.set(key, value);
      }
      return found;
    },
    async write(key, value) {
      await preferences.set({ key, value });
    },
  };
}

/** In-memory store for tests and for a browser that refuses storage (private modes). */
export function createMemoryStore(initial: Record<string, string> = {}): KeyValueStore & {
  readonly data: Map<string, string>;
} {
  const data = new Map(Object.entries(initial));
  return {
    data,
    async loadAll(keys) {
      return new Map([...data].filter(([key]) => keys.includes(key)));
    },
    async write(key, value) {
      data.set(key, value);
    },
  };
}
