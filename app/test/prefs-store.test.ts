/*
 * Checks a preference cache that is loaded once from two stores, read synchronously and written
 * through to one store or the other according to the key. Most tests build the stores with setup,
 * change preferences, await flush and then look at the stores' own data. Others use stores that
 * hold writes back or never answer, to show what waits for what. Loading a second time over the
 * same stores stands for a restart of the app.
 */
import { describe, expect, test } from 'vitest';
import { createMemoryStore, type KeyValueStore } from '../src/platform/store.js';
import { loadPrefs, PLAIN_PREF_KEYS, PROTECTED_PREF_KEYS, type PrefKey } from '../src/prefs.js';

// A store whose writes land only when released, as a credential store still sealing a value.
function heldStore(): KeyValueStore & { release(): void; readonly data: Map<string, string> } {
  const inner = createMemoryStore();
  const waiting: Array<() => void> = [];
  return {
    data: inner.data,
    loadAll: (keys) => inner.loadAll(keys),
    // The inner write starts only when the queued function runs, so until release the data map
    // shows nothing of it and the caller's promise stays pending.
    write: (key, value) =>
      new Promise((resolve) => waiting.push(() => resolve(inner.write(key, value)))),
    release: () => {
      // splice empties the queue before the writes run, so a second release does not repeat them,
      // and writes made later wait for the next one.
      for (const go of waiting.splice(0)) go();
    },
  };
}

/**
 * A timer callback runs after the pending promise callbacks, so whatever could finish without a
 * release has finished by then.
 */
const turn = () => new Promise((resolve) => setTimeout(resolve, 0));

function setup(
  plainInitial: Record<string, string> = {},
  secretInitial: Record<string, string> = {},
) {
  const plain = createMemoryStore(plainInitial);
  const secret = createMemoryStore(secretInitial);
  const lines: string[] = [];
  const log = { log: (line: string) => lines.push(line) };
  // Loading is left to the test, so it can replace a store's method first, or load twice to read
  // back what was persisted.
  return { plain, secret, lines, load: () => loadPrefs(plain, secret, log) };
}

describe('preference store', () => {
  test('a fresh store reads every key as absent (null), not as the empty text', async () => {
    const prefs = await setup().load();
    // Null means never set, which callers can tell apart from a value that was cleared to the
    // empty text.
    for (const key of [...PLAIN_PREF_KEYS, ...PROTECTED_PREF_KEYS])
      expect(prefs.get(key)).toBeNull();
  });

  test('the empty text is stored and read back as the empty text', async () => {
    const s = setup();
    const prefs = await s.load();
    prefs.set('usrname', '');
    prefs.set('pass', '');
    expect(prefs.get('usrname')).toBe('');
    await prefs.flush();
    const again = await s.load();
    // Both stores must keep the empty text: usrname lives in the plain one and pass in the
    // credential one. lgEmail was not set and stays null.
    expect(again.get('usrname')).toBe('');
    expect(again.get('pass')).toBe('');
    expect(again.get('lgEmail')).toBeNull();
  });

  test('reads are synchronous right after a write, before it is persisted', async () => {
    const prefs = await setup().load();
    prefs.set('temp_selection', 'us');
    expect(prefs.get('temp_selection')).toBe('us');
  });

  test.each(PROTECTED_PREF_KEYS.map((key) => [key]))(
    '%s goes only to the credential store',
    async (key: PrefKey) => {
      const s = setup();
      const prefs = await s.load();
      prefs.set(key, 'hunter2 secret');
      await prefs.flush();
      expect(s.secret.data.get(key)).toBe('hunter2 secret');
      // Looks at values as well as key names, so a secret filed in the plain store under a
      // different key would also be found.
      expect([...s.plain.data.values()]).not.toContain('hunter2 secret');
      expect([...s.plain.data.keys()]).not.toContain(key);
    },
  );

  test('plain keys never reach the credential store', async () => {
    const s = setup();
    const prefs = await s.load();
    for (const key of PLAIN_PREF_KEYS) prefs.set(key, `v-${key}`);
    await prefs.flush();
    expect(s.secret.data.size).toBe(0);
    expect(s.plain.data.get('Batch')).toBe('v-Batch');
  });

  test('a failed write is logged by key name only, never with the password', async () => {
    const s = setup();
    // The error text itself carries the password, so logging the caught error's message would leak
    // it. Only the key name may reach the log.
    s.secret.write = async () => {
      throw new Error('keychain locked: value was hunter2');
    };
    const prefs = await s.load();
    prefs.set('pass', 'hunter2');
    await prefs.flush();
    expect(s.lines.join('\n')).toContain('pass');
    expect(s.lines.join('\n')).not.toContain('hunter2');
    // The failed write neither rejects flush nor rolls back the cached value; the password stays
    // readable for this session.
    expect(prefs.get('pass')).toBe('hunter2');
  });

  test('an unreadable store starts empty instead of failing the start', async () => {
    const s = setup({ Batch: '2' });
    // Only the credential store fails to load. Its keys read as null while the plain store's
    // values remain available.
    s.secret.loadAll = async () => {
      throw new Error('no keychain');
    };
    const prefs = await s.load();
    expect(prefs.get('Batch')).toBe('2');
    expect(prefs.get('pass')).toBeNull();
  });

  test('writes of one key land in the order they were made', async () => {
    const s = setup();
    const prefs = await s.load();
    for (const value of ['1', '2', '3']) prefs.set('Batch', value);
    await prefs.flush();
    expect(s.plain.data.get('Batch')).toBe('3');
  });

  test('a plain key lands while the credential store is still busy; flush waits for both', async () => {
    const plain = createMemoryStore();
    const secret = heldStore();
    const prefs = await loadPrefs(plain, secret, { log: () => {} });
    // What the remember-me box writes when ticked.
    prefs.set('lgEmail', 'ann@example.com');
    prefs.set('lgpassword', 'kept secret');
    prefs.set('chkbx', 'remember-me');
    let flushed = false;
    const flushing = prefs.flush().then(() => {
      flushed = true;
    });
    await turn();
    expect(plain.data.get('chkbx')).toBe('remember-me');
    expect(plain.data.get('lgEmail')).toBe('ann@example.com');
    expect(secret.data.has('lgpassword')).toBe(false);
    // With one write still held, flush must not have resolved; a flush that waited for the plain
    // store alone would have set the flag by now.
    expect(flushed).toBe(false);
    secret.release();
    await flushing;
    expect(secret.data.get('lgpassword')).toBe('kept secret');
  });

  test('each store is handed its writes at once, in the order they were made', async () => {
    const calls: string[] = [];
    const recording = (name: string): KeyValueStore => ({
      loadAll: async () => new Map(),
      write: (key, value) => {
        calls.push(`${name} ${key}=${value}`);
        // The answer never comes. If a write waited for the one before it, 'two' would never be
        // handed over, so the test must not await flush.
        return new Promise(() => {});
      },
    });
    const prefs = await loadPrefs(recording('plain'), recording('secret'), { log: () => {} });
    prefs.set('chkbx', 'remember-me');
    prefs.set('pass', 'one');
    prefs.set('chkbx', '');
    prefs.set('pass', 'two');
    // Synchronously: nothing waits for an earlier write's answer.
    expect(calls).toEqual([
      'plain chkbx=remember-me',
      'secret pass=one',
      'plain chkbx=',
      'secret pass=two',
    ]);
  });
});
