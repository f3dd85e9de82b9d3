/*
 * Exercises preferences that are loaded once from two stores, then read synchronously and written
 * in the background. Each key belongs to either the plain or the credential store, and the tests
 * check that values do not cross over. Calling flush waits for pending writes, so the stores are
 * inspected after it. Store failures must neither break the start nor reveal a value in the log.
 */
import { describe, expect, test } from 'vitest';
import { createMemoryStore } from '../src/platform/store.js';
import { loadPrefs, PLAIN_PREF_KEYS, PROTECTED_PREF_KEYS, type PrefKey } from '../src/prefs.js';

/**
 * Returns the raw stores along with a load function bound to them. Calling load twice acts like a
 * restart on the same data, and a test may replace a store's method before loading to provoke a
 * failure.
 */
function setup(
  plainInitial: Record<string, string> = {},
  secretInitial: Record<string, string> = {},
) {
  const plain = createMemoryStore(plainInitial);
  const secret = createMemoryStore(secretInitial);
  const lines: string[] = [];
  const log = { log: (line: string) => lines.push(line) };
  return { plain, secret, lines, load: () => loadPrefs(plain, secret, log) };
}

describe('preference store', () => {
  // Absent and empty are different states: null means never set, while the empty text is a value
  // the user may have stored.
  test('a fresh store reads every key as absent (null), not as the empty text', async () => {
    const prefs = await setup().load();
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
    // The second load reads from the stores, so this proves the empty text was persisted and not
    // just held in memory.
    const again = await s.load();
    expect(again.get('usrname')).toBe('');
    expect(again.get('pass')).toBe('');
    expect(again.get('lgEmail')).toBeNull();
  });

  test('reads are synchronous right after a write, before it is persisted', async () => {
    const prefs = await setup().load();
    prefs.set('temp_selection', 'us');
    // There is no flush before this read, so the value must come from memory.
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
      // Neither the value nor the key name may show up in the plain store.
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
    // The error message deliberately contains the value, so a log line that copied the message
    // would fail the test.
    s.secret.write = async () => {
      throw new Error('keychain locked: value was hunter2');
    };
    const prefs = await s.load();
    prefs.set('pass', 'hunter2');
    // The flush resolves even though the write failed, and the new value stays readable for the
    // running session.
    await prefs.flush();
    expect(s.lines.join('\n')).toContain('pass');
    expect(s.lines.join('\n')).not.toContain('hunter2');
    expect(prefs.get('pass')).toBe('hunter2');
  });

  test('an unreadable store starts empty instead of failing the start', async () => {
    const s = setup({ Batch: '2' });
    s.secret.loadAll = async () => {
      throw new Error('no keychain');
    };
    // One failing store must not take the other with it: the plain value is still there, and the
    // protected key reads as absent.
    const prefs = await s.load();
    expect(prefs.get('Batch')).toBe('2');
    expect(prefs.get('pass')).toBeNull();
  });

  test('writes of one key land in the order they were made', async () => {
    const s = setup();
    const prefs = await s.load();
    // The three writes are made without waiting in between; after the flush the last value has to
    // be the stored one.
    for (const value of ['1', '2', '3']) prefs.set('Batch', value);
    await prefs.flush();
    expect(s.plain.data.get('Batch')).toBe('3');
  });
});
