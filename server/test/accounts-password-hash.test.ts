/*
 * Checks password hashing at three levels: the hasher that stores and verifies passwords, the gate
 * that limits how many tasks run together, and the pool of threads that carries out hash jobs. The
 * hasher is shared because its tests need nothing from one another, whereas each gate or pool test
 * builds its own instance so that its counts start at zero. Pools have to be closed after use,
 * which a helper does for most of these tests. One test starts a separate process, since whether
 * idle threads keep a process alive can't be seen from inside the test run.
 */
import { execFile } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { type Options, parseOptions } from '@node-rs/argon2';
import { describe, expect, test } from 'vitest';
import { ConcurrencyGate } from '../src/accounts/concurrency-gate.js';
import { HashThreads } from '../src/accounts/hash-threads.js';
import { createPasswordHasher } from '../src/accounts/password-hash.js';

const run = promisify(execFile);

// Small parameters keep the suite quick; the production ones come from the settings.
const hasher = createPasswordHasher({
  memoryCost: 1024,
  timeCost: 1,
  parallelism: 1,
  maxConcurrent: 2,
});
const TYPED = 'Sunny Day 42';

describe('password hashing', () => {
  test('stores an argon2id PHC string with the configured parameters, never the password', async () => {
    const stored = await hasher.hash(TYPED);
    expect(stored.startsWith('$argon2id$')).toBe(true);
    expect(stored).not.toContain(TYPED);
    expect(parseOptions(stored)).toMatchObject({ memoryCost: 1024, timeCost: 1, parallelism: 1 });
    // Each hash has its own random salt, so the same password gives a different string every time.
    // Stored values therefore can't be compared as text; verify has to read the salt and
    // parameters out of the stored string.
    expect(await hasher.hash(TYPED)).not.toBe(stored);
  });

  // Near misses show that the typed text is neither trimmed nor folded to one letter case before
  // it is compared.
  test.each([
    { name: 'the exact password', given: TYPED, accepted: true },
    { name: 'other letter case', given: 'sunny day 42', accepted: false },
    { name: 'a trailing blank', given: `${TYPED} `, accepted: false },
    { name: 'a leading blank', given: ` ${TYPED}`, accepted: false },
    { name: 'a prefix of it', given: TYPED.slice(0, -1), accepted: false },
    { name: 'the empty text', given: '', accepted: false },
  ])('verifies $name → $accepted', async ({ given, accepted }) => {
    const stored = await hasher.hash(TYPED);
    expect(await hasher.verify(stored, given)).toBe(accepted);
  });

  test('long passwords are compared whole, not cut', async () => {
    // The two candidates differ only in character 501. A scheme that reads a limited prefix, as
    // bcrypt does with 72 bytes, would accept both.
    const long = 'x'.repeat(500);
    const stored = await hasher.hash(`${long}a`);
    expect(await hasher.verify(stored, `${long}a`)).toBe(true);
    expect(await hasher.verify(stored, `${long}b`)).toBe(false);
  });

  test.each([
    { name: 'no account', stored: undefined },
    { name: 'a value that is not a hash', stored: TYPED },
    { name: 'a damaged hash', stored: '$argon2id$v=19$m=1024,t=1,p=1$garbage' },
  ])('refuses when there is $name', async ({ stored }) => {
    // A missing or unreadable stored value has to come out as false, not as an exception.
    expect(await hasher.verify(stored, TYPED)).toBe(false);
  });
});

describe('concurrency gate', () => {
  test('never runs more than its limit and runs every task', async () => {
    const gate = new ConcurrencyGate(3);
    let running = 0;
    let most = 0;
    // Each running task parks its resolve function here, so the test decides when a slot becomes
    // free.
    const releases: Array<() => void> = [];
    const tasks = Array.from({ length: 10 }, (_, i) =>
      gate.run(async () => {
        running += 1;
        most = Math.max(most, running);
        await new Promise<void>((resolve) => releases.push(resolve));
        running -= 1;
        return i;
      }),
    );
    // Release one task at a time until all have had their turn.
    while (releases.length > 0 || gate.running > 0) {
      // Waiting for setImmediate lets the pending promise callbacks run first, so a task that has
      // just been given a slot can park its resolver. The list may still be empty at that point,
      // hence the optional call.
      await new Promise((resolve) => setImmediate(resolve));
      releases.shift()?.();
    }
    // Promise.all keeps the order of the calls, so 0 to 9 in sequence shows that each caller got
    // its own task's result.
    expect(await Promise.all(tasks)).toEqual([...Array(10).keys()]);
    expect(most).toBe(3);
    expect(gate.waiting).toBe(0);
  });

  test('a failing task frees its slot', async () => {
    const gate = new ConcurrencyGate(1);
    await expect(gate.run(() => Promise.reject(new Error('boom')))).rejects.toThrow('boom');
    // With a limit of 1, a slot lost to the failure would leave this call waiting until the test
    // times out.
    expect(await gate.run(async () => 'next')).toBe('next');
    expect(gate.running).toBe(0);
  });
});

describe('hash threads', () => {
  const options: Options = { algorithm: 2, memoryCost: 1024, timeCost: 1, parallelism: 1 };
  /** Runs `use` on a pool of `size` threads and stops them afterwards. */
  const withThreads = async (size: number, use: (threads: HashThreads) => Promise<void>) => {
    const threads = new HashThreads(size);
    try {
      await use(threads);
    } finally {
      await threads.close();
    }
  };

  test('a burst runs on at most its threads, and each job gets its own answer', () =>
    withThreads(2, async (threads) => {
      // The cast is needed because run answers both kinds of job: a hash job with a string, a
      // verify job with a boolean.
      const phc = (await threads.run({ kind: 'hash', password: 'right', options })) as string;
      // Right and wrong passwords are mixed so that answers handed to the wrong caller would show
      // up.
      const tries = ['right', 'wrong', 'right', 'Right', 'right ', 'right', 'x', 'right'];
      const answers = await Promise.all(
        tries.map((password) => threads.run({ kind: 'verify', phc, password })),
      );
      expect(answers).toEqual(tries.map((password) => password === 'right'));
      // The hash job started one thread and the burst of eight verify jobs added just one more,
      // the limit given to the pool.
      expect(threads.started).toBe(2);
    }));

  test('jobs one after another share one thread', () =>
    withThreads(4, async (threads) => {
      for (const password of ['a', 'b', 'c']) {
        await threads.run({ kind: 'hash', password, options });
      }
      // The size of 4 is an upper bound. Each job is awaited before the next is sent, so the first
      // thread is idle again and no second one is started.
      expect(threads.started).toBe(1);
    }));

  test('a job that fails rejects, and its thread serves the next', () =>
    withThreads(1, async (threads) => {
      await expect(
        threads.run({ kind: 'verify', phc: 'not a hash', password: 'x' }),
      ).rejects.toThrow();
      const phc = await threads.run({ kind: 'hash', password: 'next', options });
      expect(String(phc).startsWith('$argon2id$')).toBe(true);
      expect(threads.started).toBe(1);
    }));

  test('after close the next job starts a thread of its own', async () => {
    const threads = new HashThreads(1);
    await threads.run({ kind: 'hash', password: 'before', options });
    await threads.close();
    // The count falls back to zero on close, and the pool can still be used afterwards.
    expect(threads.started).toBe(0);
    const phc = await threads.run({ kind: 'hash', password: 'after', options });
    expect(String(phc).startsWith('$argon2id$')).toBe(true);
    expect(threads.started).toBe(1);
    await threads.close();
  });

  test('idle threads hold no process open: one that hashed and never closed exits by itself', async () => {
    // The fixture is TypeScript, so the child process loads it through tsx. A thread that kept the
    // event loop alive would hold the child until the time-out below.
    const script = new URL('./fixtures/hash-once.ts', import.meta.url);
    // execFile kills the process and rejects when it is still running at the time-out.
    const { stdout } = await run(process.execPath, ['--import', 'tsx', fileURLToPath(script)], {
      timeout: 20_000,
    });
    expect(stdout.trim()).toBe('hashed');
  });

  test('a job whose thread is stopped under it fails instead of waiting for ever', async () => {
    const threads = new HashThreads(1);
    // Not awaited here, because close has to meet a job that is still in progress.
    const running = threads.run({ kind: 'hash', password: 'x', options });
    await threads.close();
    await expect(running).rejects.toThrow(/stopped/);
  });
});
