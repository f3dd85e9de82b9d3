/**
 * The browsers' credential store: values encrypted with a non-extractable AES key that lives in
 * IndexedDB, so the ciphertext alone (storage dumps, synced profiles, other origins) does not
 * reveal a password. Script running in this origin can still use the key: that no browser can
 * prevent. Values never reach a log here.
 *
 * A write lands before the call returns, as the plain store's does: a reload or a close right
 * after ticking remember-me keeps the password. Web Crypto only answers later, so the key
 * stream of AES in counter mode is made ahead (a few, each used once, refilled in the
 * background); a write then only combines it with the value and stores the result in
 * localStorage, which is written at once.
 */
import type { CredentialStore } from './credential-store.js';
import { STORED_KEYS } from './stored-keys.js';

const DB_VERSION = 1;
const COUNTER_BYTES = 16;
const COUNTER_BITS = 64;
/** Longer values (no password is) wait for a key stream of their own. */
const STREAM_BYTES = 512;
const STREAMS_READY = 4;

interface KeyStream {
  counter: Uint8Array<ArrayBuffer>;
  bytes: Uint8Array;
}

export type SealedStorage = Pick<Storage, 'getItem' | 'setItem'>;

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

function openDatabase(indexedDb: IDBFactory): Promise<IDBDatabase> {
  const open = indexedDb.open(STORED_KEYS.credentialsDatabase, DB_VERSION);
  open.onupgradeneeded = () => {
    open.result.createObjectStore(STORED_KEYS.credentialsKeyStore);
  };
  return request(open);
}

async function readKey(db: IDBDatabase): Promise<CryptoKey | undefined> {
  return request<CryptoKey | undefined>(
    db
      .transaction(STORED_KEYS.credentialsKeyStore)
      .objectStore(STORED_KEYS.credentialsKeyStore)
      .get(STORED_KEYS.credentialsKeyId),
  );
}

async function createKey(db: IDBDatabase, subtle: SubtleCrypto): Promise<CryptoKey> {
  // Non-extractable: the raw key bytes can never be read back out, only used.
  const key = await subtle.generateKey({ name: 'AES-CTR', length: 256 }, false, [
    'encrypt',
    'decrypt',
  ]);
  await request(
    db
      .transaction(STORED_KEYS.credentialsKeyStore, 'readwrite')
      .objectStore(STORED_KEYS.credentialsKeyStore)
      .put(key, STORED_KEYS.credentialsKeyId),
  );
  return key;
}

const toBase64 = (bytes: Uint8Array) => btoa(String.fromCharCode(...bytes));
const fromBase64 = (text: string) => Uint8Array.from(atob(text), (char) => char.charCodeAt(0));

export function createWebCryptoCredentials(
  indexedDb: IDBFactory,
  crypto: Crypto,
  storage: SealedStorage,
): CredentialStore {
  const db = openDatabase(indexedDb);
  const encoder = new TextEncoder();
  const decoder = new TextDecoder();
  let key: Promise<CryptoKey> | undefined;
  const sealingKey = () => {
    key ??= db.then(
      async (database) => (await readKey(database)) ?? createKey(database, crypto.subtle),
    );
    return key;
  };

  const makeStream = async (length: number): Promise<KeyStream> => {
    const counter = crypto.getRandomValues(new Uint8Array(COUNTER_BYTES));
    const zeros = new Uint8Array(length);
    const bytes = await crypto.subtle.encrypt(
      { name: 'AES-CTR', counter, length: COUNTER_BITS },
      await sealingKey(),
      zeros,
    );
    return { counter, bytes: new Uint8Array(bytes) };
  };
  const ready: KeyStream[] = [];
  let refilling = false;
  const refill = () => {
    if (refilling) return;
    refilling = true;
    void (async () => {
      while (ready.length < STREAMS_READY) ready.push(await makeStream(STREAM_BYTES));
    })()
      // A write then makes its own stream and reports the failure itself.
      .catch(() => undefined)
      .finally(() => {
        refilling = false;
      });
  };

  const store = (name: string, plain: Uint8Array, stream: KeyStream) => {
    const sealed = plain.map((byte, i) => byte ^ (stream.bytes[i] ?? 0));
    storage.setItem(
      STORED_KEYS.sealedPrefix + name,
      `${toBase64(stream.counter)}.${toBase64(sealed)}`,
    );
  };
  const open = async (text: string | null, found: CryptoKey | undefined) => {
    const [counter, sealed] = text?.split('.') ?? [];
    if (!found || counter === undefined || sealed === undefined) return undefined;
    try {
      const plain = await crypto.subtle.decrypt(
        { name: 'AES-CTR', counter: fromBase64(counter), length: COUNTER_BITS },
        found,
        fromBase64(sealed),
      );
      return decoder.decode(plain);
    } catch {
      // A value sealed under a lost key cannot be read: treat it as never written.
      return undefined;
    }
  };

  // Writes that found no stream ready wait here, and every later write behind them, so two
  // writes of one key always leave the later value.
  let waiting: Promise<unknown> = Promise.resolve();
  let waitingWrites = 0;

  return {
    async loadAll(names) {
      const database = await db;
      const found = await readKey(database);
      const plain = await Promise.all(
        names.map((name) => open(storage.getItem(STORED_KEYS.sealedPrefix + name), found)),
      );
      // In the background: a fresh install makes its key here, after the first screen.
      refill();
      return new Map(
        names.flatMap((name, i) => (plain[i] === undefined ? [] : [[name, plain[i]] as const])),
      );
    },
    write(name, value) {
      const plain = encoder.encode(value);
      const stream =
        plain.length <= STREAM_BYTES && waitingWrites === 0 ? ready.shift() : undefined;
      if (stream) {
        store(name, plain, stream);
        refill();
        return Promise.resolve();
      }
      waitingWrites += 1;
      const landed = waiting
        .then(async () => {
          const own =
            (plain.length <= STREAM_BYTES && ready.shift()) || (await makeStream(plain.length));
          store(name, plain, own);
        })
        .finally(() => {
          waitingWrites -= 1;
          refill();
        });
      waiting = landed.catch(() => undefined);
      return landed;
    },
  };
}
