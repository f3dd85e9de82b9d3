import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import {
  bridgeCalls,
  currentScreen,
  fireReady,
  type Harness,
  pressMenuEntry,
  startHarness,
  storedPref,
} from './support/harness.js';

let harness: Harness;
beforeAll(async () => {
  harness = await startHarness();
});
afterAll(async () => {
  await harness?.close();
});

const POSITION = { latitude: 51.5074, longitude: -0.1278 };
const NO_NETWORK = 'No Network Connectivity, Please Connect To A Network!';

describe('ios device-ready step', () => {
  test('network "none": one alert, then the app leaves; analytics never starts', async () => {
    const alerts: string[] = [];
    const { page, context } = await harness.open('ios', {
      screen: 'OtherCities',
      position: POSITION,
      bridge: { networkType: 'none', autoReady: false },
    });
    page.on('dialog', (dialog) => {
      alerts.push(dialog.message());
      void dialog.accept();
    });
    await fireReady(page);
    await expect
      .poll(async () => (await bridgeCalls(page)).map((c) => c.name))
      .toContain('leaveApp');
    expect(alerts).toEqual([NO_NETWORK]);
    const names = (await bridgeCalls(page)).map((c) => c.name);
    expect(names).toEqual(['networkType', 'leaveApp']);
    // Reports made afterwards do nothing.
    await pressMenuEntry(page, 'Inbox');
    await expect.poll(() => currentScreen(page)).toBe('notifications');
    expect((await bridgeCalls(page)).map((c) => c.name)).toEqual(['networkType', 'leaveApp']);
    await context.close();
  });

  test('network "wifi": analytics starts exactly once, then menu entries report', async () => {
    const alerts: string[] = [];
    const { page } = await harness.open('ios', {
      screen: 'OtherCities',
      position: POSITION,
      bridge: { networkType: 'wifi', autoReady: false },
    });
    page.on('dialog', (dialog) => {
      alerts.push(dialog.message());
      void dialog.accept();
    });
    // Before device ready: the screen changes, nothing is reported.
    await pressMenuEntry(page, 'Inbox');
    await expect.poll(() => currentScreen(page)).toBe('notifications');
    expect(await bridgeCalls(page)).toEqual([]);

    await fireReady(page);
    await expect
      .poll(async () => (await bridgeCalls(page)).filter((c) => c.name === 'init'))
      .toEqual([{ name: 'init', args: ['G-0000000000', 10] }]);

    await pressMenuEntry(page, 'View Archive Gallery');
    await expect.poll(() => currentScreen(page)).toBe('GallerySelection');
    await pressMenuEntry(page, 'Game');
    await expect.poll(() => currentScreen(page)).toBe('game');
    const pages = (await bridgeCalls(page)).filter((c) => c.name === 'trackPage');
    expect(pages).toEqual([
      { name: 'trackPage', args: ['View Archive Gallery'] },
      { name: 'trackPage', args: ['Game'] },
    ]);
    expect((await bridgeCalls(page)).filter((c) => c.name === 'init')).toHaveLength(1);
    expect(alerts).toEqual([]);
  });

  test('the phone back action returns one screen', async () => {
    const { page } = await harness.open('ios', {
      screen: 'OtherCities',
      position: POSITION,
      bridge: { networkType: 'wifi' },
    });
    await pressMenuEntry(page, 'Inbox');
    await expect.poll(() => currentScreen(page)).toBe('notifications');
    await page.evaluate(() =>
      (
        window as unknown as { __velmoraTestBridge: { pressBack(): void } }
      ).__velmoraTestBridge.pressBack(),
    );
    await expect.poll(() => currentScreen(page)).toBe('OtherCities');
  });
});

test.each(['default', 'blackberry'] as const)(
  '%s profile: no device bridge, no network alert',
  async (profile) => {
    const alerts: string[] = [];
    const { page } = await harness.open(profile, { screen: 'OtherCities', position: POSITION });
    page.on('dialog', (dialog) => {
      alerts.push(dialog.message());
      void dialog.accept();
    });
    await pressMenuEntry(page, 'Inbox');
    await expect.poll(() => currentScreen(page)).toBe('notifications');
    expect(await page.evaluate(() => '__velmoraTestBridge' in window)).toBe(false);
    expect(alerts).toEqual([]);
  },
);

describe('library default', () => {
  test.each(['default', 'ios', 'blackberry'] as const)(
    '%s: a first run stores Batch = "1"',
    async (profile) => {
      const { page } = await harness.open(profile, {
        position: POSITION,
        ...(profile === 'ios' ? { bridge: { networkType: 'wifi' } } : {}),
      });
      await expect.poll(() => storedPref(page, 'Batch')).toBe('1');
    },
  );

  test('a stored Batch of "2" is left as it is', async () => {
    const { page } = await harness.open('default', {
      position: POSITION,
      storedPrefs: { Batch: '2' },
    });
    await page.waitForTimeout(200);
    expect(await storedPref(page, 'Batch')).toBe('2');
  });
});

test('blackberry: the web tracker is requested once per load and its failure is silent', async () => {
  const { page, outsideRequests } = await harness.open('blackberry', { screen: 'OtherCities' });
  const errorsShown: string[] = [];
  page.on('dialog', (dialog) => {
    errorsShown.push(dialog.message());
    void dialog.accept();
  });
  const tagRequests = () =>
    outsideRequests.filter((url) => url.includes('/gtag/js?id=G-0000000001'));
  await expect.poll(() => tagRequests().length).toBe(1);
  const queued = await page.evaluate(() =>
    ((window as { dataLayer?: IArguments[] }).dataLayer ?? []).map((args) => Array.from(args)),
  );
  expect(queued.slice(1)).toEqual([
    ['config', 'G-0000000001', { cookie_domain: 'auto', send_page_view: false }],
    ['event', 'page_view'],
  ]);
  await pressMenuEntry(page, 'Other Cities');
  await page.waitForEvent('load');
  await expect.poll(() => tagRequests().length).toBe(2);
  expect(await currentScreen(page)).toBe('OtherCities');
  expect(errorsShown).toEqual([]);
});

test('web profiles: passwords are sealed in IndexedDB, never in localStorage or the log', async () => {
  const secret = 'hunter2-not-in-clear';
  const { page, logLines } = await harness.open('default', { position: POSITION });
  await page.locator('#lgEmail').fill('someone@velmora.example');
  await page.locator('#lgpassword').fill(secret);
  await page.locator('#remember_me').check();
  await page.locator('#logingIn').click();
  await expect.poll(() => currentScreen(page)).not.toBe('home');
  const sealed = await page.evaluate(async () => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const open = indexedDB.open('velmora-credentials');
      open.onsuccess = () => resolve(open.result);
      open.onerror = () => reject(open.error);
    });
    const read = (key: string) =>
      new Promise<{ data: ArrayBuffer } | undefined>((resolve) => {
        const get = db.transaction('values').objectStore('values').get(key);
        get.onsuccess = () => resolve(get.result);
      });
    const bytes = async (key: string) => {
      const value = await read(key);
      return value ? Array.from(new Uint8Array(value.data)) : null;
    };
    const key = await new Promise<CryptoKey>((resolve) => {
      const get = db.transaction('keys').objectStore('keys').get('aes-gcm');
      get.onsuccess = () => resolve(get.result);
    });
    return {
      pass: await bytes('pass'),
      lgpassword: await bytes('lgpassword'),
      extractable: key.extractable,
      local: JSON.stringify({ ...localStorage }),
    };
  });
  const plainBytes = Array.from(new TextEncoder().encode(secret));
  for (const stored of [sealed.pass, sealed.lgpassword]) {
    expect(stored).not.toBeNull();
    expect(JSON.stringify(stored)).not.toContain(JSON.stringify(plainBytes).slice(1, -1));
  }
  expect(sealed.extractable).toBe(false);
  expect(sealed.local).not.toContain(secret);
  expect(sealed.local).toContain('someone@velmora.example');
  expect(logLines.join('\n')).not.toContain(secret);

  // A new run reads the sealed values back: the remember-me prefill shows the password.
  await page.reload();
  await page.locator('#lgpassword').waitFor();
  await expect.poll(() => page.locator('#lgpassword').inputValue()).toBe(secret);
});
