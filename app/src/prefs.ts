/**
 * The preference store: every key the app keeps on the phone. Reads are synchronous from
 * memory (loaded before the ready step); writes change memory at once and are handed to their
 * store at once, which lands them in the order they were made. A key never written reads as
 * `null`, distinct from the empty text.
 * `pass` and `lgpassword` live only in the credential store and are never logged.
 */
import type { CredentialStore } from './platform/credential-store.js';
import type { DiagnosticLog } from './platform/log.js';
import type { KeyValueStore } from './platform/store.js';
import { STORED_KEYS } from './platform/stored-keys.js';

export const PLAIN_PREF_KEYS = [
  STORED_KEYS.userName,
  STORED_KEYS.rememberedEmail,
  STORED_KEYS.rememberMe,
  STORED_KEYS.library,
  STORED_KEYS.accountLibraries,
  STORED_KEYS.modelSet,
  STORED_KEYS.unitSystem,
] as const;
export const PROTECTED_PREF_KEYS = [STORED_KEYS.password, STORED_KEYS.rememberedPassword] as const;

export type PlainPrefKey = (typeof PLAIN_PREF_KEYS)[number];
export type ProtectedPrefKey = (typeof PROTECTED_PREF_KEYS)[number];
export type PrefKey = PlainPrefKey | ProtectedPrefKey;

export interface Prefs {
  /** The stored text, or `null` when the key was never written. */
  get(key: PrefKey): string | null;
  /** Stores at once (memory now, the platform store in the background). */
  set(key: PrefKey, value: string): void;
  /** Resolves when every write so far has reached the platform store (call before a reload). */
  flush(): Promise<void>;
}

function isProtected(key: PrefKey): key is ProtectedPrefKey {
  return (PROTECTED_PREF_KEYS as readonly string[]).includes(key);
}

/** Reads both stores whole; the returned Prefs are then synchronous. */
export async function loadPrefs(
  plain: KeyValueStore,
  credentials: CredentialStore,
  log: DiagnosticLog,
): Promise<Prefs> {
  const memory = new Map<PrefKey, string>();
  const [plainValues, protectedValues] = await Promise.all([
    plain.loadAll(PLAIN_PREF_KEYS).catch((error: unknown) => {
      log.log(`preference store could not be read: ${describe(error)}`);
      return new Map<string, string>();
    }),
    credentials.loadAll(PROTECTED_PREF_KEYS).catch((error: unknown) => {
      log.log(`credential store could not be read: ${describe(error)}`);
      return new Map<string, string>();
    }),
  ]);
  for (const key of PLAIN_PREF_KEYS) {
    const value = plainValues.get(key);
    if (value !== undefined) memory.set(key, value);
  }
  for (const key of PROTECTED_PREF_KEYS) {
    const value = protectedValues.get(key);
    if (value !== undefined) memory.set(key, value);
  }

  let written: Promise<unknown> = Promise.resolve();
  return {
    get: (key) => memory.get(key) ?? null,
    set(key, value) {
      memory.set(key, value);
      const store = isProtected(key) ? credentials : plain;
      // Not queued behind other writes: a plain key that waited for the credential store's
      // sealing would be lost by a close just after it. Each store keeps its own order.
      const write = (async () => store.write(key, value))().catch((error: unknown) => {
        // The key name only: a value may be a password.
        log.log(`preference ${key} could not be saved: ${describe(error)}`);
      });
      written = Promise.all([written, write]);
    },
    flush: () => written.then(() => undefined),
  };
}

function describe(error: unknown): string {
  return error instanceof Error ? error.name : 'unknown error';
}
