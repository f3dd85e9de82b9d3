/*
 * Checks the order of things when the app closes: pending preference writes first, then the exit
 * call, and a logged-out home screen if the exit is refused. The plain store holds its writes
 * until released, and the exit call, the fresh start and the screen change all go into one event
 * list, so their order can be read from it.
 */
import { describe, expect, test } from 'vitest';
import type { DeviceBridge } from '../src/platform/bridge.js';
import type { KeyValueStore } from '../src/platform/store.js';
import { createMemoryStore } from '../src/platform/store.js';
import { loadPrefs } from '../src/prefs.js';
import { createFreshStart, createLeaveApp } from '../src/run/leave-app.js';

// A store whose writes land only when released, like a native store answering late.
function slowStore(): KeyValueStore & { release(): void; readonly data: Map<string, string> } {
  const inner = createMemoryStore({ usrname: 'ann@example.com' });
  const waiting: Array<() => void> = [];
  return {
    data: inner.data,
    loadAll: (keys) => inner.loadAll(keys),
    write: (key, value) =>
      new Promise((resolve) => waiting.push(() => resolve(inner.write(key, value)))),
    release: () => {
      for (const go of waiting.splice(0)) go();
    },
  };
}

async function setup(exitApp: () => Promise<void>) {
  const plain = slowStore();
  const secret = createMemoryStore({ pass: 'secret' });
  const prefs = await loadPrefs(plain, secret, { log: () => {} });
  const events: string[] = [];
  // The cast covers a bridge with leaveApp alone; a call to another of its members would fail the
  // test.
  const bridge = {
    leaveApp: async () => {
      // Reads the store's data rather than the preferences, so the event shows what had really
      // landed at the moment of exit.
      events.push(`exit with usrname=${plain.data.get('usrname')}`);
      await exitApp();
    },
  } as DeviceBridge;
  const screens = { change: (id: string) => events.push(`change:${id}`) };
  const freshStart = createFreshStart();
  freshStart.onFreshStart(() => events.push('fresh start'));
  const leave = createLeaveApp(bridge, prefs, screens, freshStart, { log: () => {} });
  return { plain, secret, prefs, events, leave };
}

describe('leaving the app', () => {
  test('the writes made before leaving reach the store before the exit call', async () => {
    const s = await setup(async () => {});
    s.prefs.set('usrname', '');
    const left = s.leave();
    await new Promise((resolve) => setTimeout(resolve, 0));
    // The write of the empty usrname is still held, so the exit call must not have happened. Once
    // released, the event shows the cleared name.
    expect(s.events).toEqual([]);
    s.plain.release();
    await left;
    expect(s.events).toEqual(['exit with usrname=']);
  });

  test('where the platform refuses to close, home shows with the user logged out', async () => {
    const refused = Object.assign(new Error('not implemented'), { code: 'UNIMPLEMENTED' });
    // The rejection is created only when leaveApp is called, so the promise is not left rejected
    // and unhandled during the setup.
    const s = await setup(() => Promise.reject(refused));
    const left = s.leave();
    await new Promise((resolve) => setTimeout(resolve, 0));
    s.plain.release();
    await left;
    // Clearing usrname queues a write in the slow store. Releasing again after leaving has ended
    // catches one queued late, without which the flush below would not resolve.
    s.plain.release();
    await s.prefs.flush();
    // The exit event still shows the old name: the user is logged out only after the refusal, and
    // the fresh start comes before home is shown.
    expect(s.events).toEqual(['exit with usrname=ann@example.com', 'fresh start', 'change:home']);
    expect(s.plain.data.get('usrname')).toBe('');
    expect(s.secret.data.get('pass')).toBe('');
  });
});
