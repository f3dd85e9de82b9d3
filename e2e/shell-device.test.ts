/*
 * Drives the app in a browser and checks how it deals with the device around it: network state,
 * closing, the back action, position, analytics, and stored preferences and passwords. For the ios
 * build a simulated native shell records the plugin calls, which tests read through callsTo, and
 * it can hold a call until release, so a test can act before device ready. The remaining tests run
 * without that shell and look at the page's storage, globals and outgoing requests. Later effects
 * are polled for; where nothing should happen, some tests first wait a fixed time.
 */
import { describe, expect } from 'vitest';
import { currentScreen, nativeShellOf, pressMenuEntry, storedPref } from './support/harness.js';
import { harnessTest as test } from './support/harness-test.js';
import { holdRequests } from './support/held-requests.js';

const POSITION = { latitude: 51.5074, longitude: -0.1278 };
const NO_NETWORK = 'No Network Connectivity, Please Connect To A Network!';

// The ios build on Capacitor's own runtime, with the native shell simulated underneath.
describe('ios on the native shell', () => {
  test('start-up reaches home; device ready runs once per run; analytics starts once', async ({
    harness,
  }) => {
    const { page, native } = await harness.open('ios', { position: POSITION });
    if (!native) throw new Error('no native shell');
    expect(await currentScreen(page)).toBe('home');
    // Analytics is switched on during device ready, so this call also serves as the sign that
    // start-up got that far.
    await expect.poll(() => native.callsTo('FirebaseAnalytics', 'setEnabled').length).toBe(1);
    expect(native.callsTo('FirebaseAnalytics', 'setEnabled')[0]?.options).toEqual({
      enabled: true,
    });
    // The back action is subscribed at start.
    expect(native.callsTo('App', 'addListener').map((c) => c.options)).toEqual([
      { eventName: 'backButton' },
    ]);

    await page.reload();
    // The record of calls carries on across the reload, so the total becomes 2. Waiting for it
    // also lets the second run finish device ready before the calls are counted run by run.
    await expect.poll(() => native.callsTo('FirebaseAnalytics', 'setEnabled').length).toBe(2);
    for (const run of [1, 2]) {
      // Calls carry the number of the page run they came from, which tells one call in both runs
      // apart from two calls in a single run.
      const ofRun = (plugin: string, method: string) =>
        native.callsTo(plugin, method).filter((c) => c.run === run);
      expect(ofRun('Network', 'getStatus')).toHaveLength(1);
      expect(ofRun('FirebaseAnalytics', 'setEnabled')).toHaveLength(1);
    }
    expect(await currentScreen(page)).toBe('home');
  });

  test('network "none": one alert, then the leave call; analytics never starts', async ({
    harness,
  }) => {
    const alerts: string[] = [];
    // The network answer is held so that the dialog listener is in place before the alert can
    // come. With exitApp set to "closes", the leave call counts as done and the app does not fall
    // back to home.
    const { page, native } = await harness.open('ios', {
      screen: 'OtherCities',
      position: POSITION,
      native: { networkType: 'none', exitApp: 'closes', held: ['Network.getStatus'] },
    });
    if (!native) throw new Error('no native shell');
    page.on('dialog', (dialog) => {
      alerts.push(dialog.message());
      void dialog.accept();
    });
    native.release('Network.getStatus');
    await expect.poll(() => native.callsTo('App', 'exitApp').length).toBe(1);
    expect(alerts).toEqual([NO_NETWORK]);
    // Without a method name, callsTo covers the whole plugin: no analytics call of any kind was
    // made.
    expect(native.callsTo('FirebaseAnalytics')).toEqual([]);
    // Reports made afterwards do nothing.
    await pressMenuEntry(page, 'Inbox');
    await expect.poll(() => currentScreen(page)).toBe('notifications');
    expect(native.callsTo('FirebaseAnalytics')).toEqual([]);
  });

  test('network "none" on iOS, which refuses to close: home, logged out, instead', async ({
    harness,
  }) => {
    // Here exitApp keeps the shell's default, which refuses to close. The stored user name is
    // there so that the log-out has something to clear.
    const { page, native } = await harness.open('ios', {
      screen: 'OtherCities',
      position: POSITION,
      native: { networkType: 'none' },
      storedPrefs: { usrname: 'ann@example.com' },
    });
    if (!native) throw new Error('no native shell');
    page.on('dialog', (dialog) => void dialog.accept());
    await expect.poll(() => currentScreen(page)).toBe('home');
    // The close was tried first; home is the fallback once it is refused.
    expect(native.callsTo('App', 'exitApp')).toHaveLength(1);
    expect(await storedPref(page, 'usrname')).toBe('');
  });

  test('before device ready a menu entry changes the screen and reports nothing', async ({
    harness,
  }) => {
    // Holding the network answer keeps the app short of device ready for as long as the test
    // needs.
    const { page, native } = await harness.open('ios', {
      screen: 'OtherCities',
      position: POSITION,
      native: { held: ['Network.getStatus'] },
    });
    if (!native) throw new Error('no native shell');
    await pressMenuEntry(page, 'Inbox');
    await expect.poll(() => currentScreen(page)).toBe('notifications');
    expect(native.callsTo('FirebaseAnalytics')).toEqual([]);

    native.release('Network.getStatus');
    await expect.poll(() => native.callsTo('FirebaseAnalytics', 'setEnabled').length).toBe(1);
    await pressMenuEntry(page, 'View Archive Gallery');
    await expect.poll(() => currentScreen(page)).toBe('GallerySelection');
    await pressMenuEntry(page, 'Game');
    await expect.poll(() => currentScreen(page)).toBe('game');
    // The Inbox press made before device ready is dropped, not queued: it is missing here even
    // though analytics has started since. The name reported is the menu entry's text, not the
    // screen's id, so GallerySelection appears as "View Archive Gallery".
    expect(native.callsTo('FirebaseAnalytics', 'setCurrentScreen').map((c) => c.options)).toEqual([
      { screenName: 'View Archive Gallery' },
      { screenName: 'Game' },
    ]);
    expect(native.callsTo('FirebaseAnalytics', 'setEnabled')).toHaveLength(1);
  });

  test('the phone back action returns one screen', async ({ harness }) => {
    const { page } = await harness.open('ios', { screen: 'OtherCities', position: POSITION });
    await pressMenuEntry(page, 'Inbox');
    await expect.poll(() => currentScreen(page)).toBe('notifications');
    await nativeShellOf(page).pressBack(page);
    await expect.poll(() => currentScreen(page)).toBe('OtherCities');
  });

  test('preferences and credentials go to the native stores and survive a reload', async ({
    harness,
  }) => {
    const { page, native } = await harness.open('ios', { position: POSITION });
    if (!native) throw new Error('no native shell');
    await page.locator('#lgEmail').fill('kept@example.com');
    await page.locator('#lgpassword').fill('kept password');
    await page.locator('#remember_me').check();
    // The three fields end up in two stores: the tick and the email among the preferences under
    // their bare names, the password in the keychain under a "velmora." prefix.
    expect(await storedPref(page, 'chkbx')).toBe('remember-me');
    expect(native.preferences.get('lgEmail')).toBe('kept@example.com');
    // Both filled values contain "kept", so the one search of localStorage below covers the email
    // and the password.
    expect(native.keychain.get('velmora.lgpassword')).toBe('kept password');
    // Nothing of it went to the web view's own storage.
    expect(await page.evaluate(() => JSON.stringify({ ...localStorage }))).not.toContain('kept');

    await page.reload();
    // The prefill can land after the load event, so the first field is polled. The password comes
    // from the keychain, the email and the tick from the preferences.
    await expect.poll(() => page.locator('#lgpassword').inputValue()).toBe('kept password');
    expect(await page.locator('#lgEmail').inputValue()).toBe('kept@example.com');
    expect(await page.locator('#remember_me').isChecked()).toBe(true);
  });
});

test('ios in a plain browser: it starts, and Log Out, which cannot close a page, shows home', async ({
  harness,
}) => {
  const { page } = await harness.open('ios', { plainBrowser: true, screen: 'OtherCities' });
  // Capacitor's object may exist in a plain browser too; what counts is that it does not report a
  // native platform.
  expect(
    await page.evaluate(() =>
      (window as { Capacitor?: { isNativePlatform(): boolean } }).Capacitor?.isNativePlatform(),
    ),
  ).toBe(false);
  expect(await currentScreen(page)).toBe('OtherCities');
  await pressMenuEntry(page, 'Log Out');
  await expect.poll(() => currentScreen(page)).toBe('home');
  expect(await storedPref(page, 'usrname')).toBe('');
});

test("ios in a plain browser: the first screen does not wait for Capacitor's code", async ({
  harness,
}) => {
  // Replaced in beforeLoad, before the page asks for anything, so the plugin code is already held
  // when the app starts.
  let release = () => {};
  const { page } = await harness.open('ios', {
    plainBrowser: true,
    screen: 'OtherCities',
    beforeLoad: async (opened) => {
      release = await holdRequests(opened, '**/capacitor-plugins-chunk-*.js');
    },
  });
  expect(await currentScreen(page)).toBe('OtherCities');
  // Log Out leaves through the bridge: pressed before its code is in, it completes after.
  await pressMenuEntry(page, 'Log Out');
  // Gives a Log Out that did not wait for the bridge time to show itself; the screen must still be
  // the old one.
  await page.waitForTimeout(200);
  expect(await currentScreen(page)).toBe('OtherCities');
  release();
  await expect.poll(() => currentScreen(page)).toBe('home');
  expect(await storedPref(page, 'usrname')).toBe('');
});

describe('ios position request', () => {
  test('one request, with no time limit, no cached fix and default accuracy', async ({
    harness,
  }) => {
    const { page, native } = await harness.open('ios', { position: POSITION });
    if (!native) throw new Error('no native shell');
    await expect.poll(() => native.callsTo('Geolocation', 'getCurrentPosition').length).toBe(1);
    const [request] = native.callsTo('Geolocation', 'getCurrentPosition');
    // The timeout is in milliseconds and is the largest signed 32-bit integer, about 24.8 days,
    // which in practice is no limit. A maximumAge of 0 rules out a cached position.
    expect(request?.options).toEqual({
      enableHighAccuracy: false,
      timeout: 2_147_483_647,
      maximumAge: 0,
    });
    // A second request would come after the first, so the count is taken again after a pause.
    await page.waitForTimeout(300);
    expect(native.callsTo('Geolocation')).toHaveLength(1);
  });

  // The first case has no position plugin and must stay quiet; the others fail with a plugin error
  // code, and each code has its own text.
  test.for([
    { position: 'no-plugin', message: null },
    {
      position: { errorCode: 'OS-PLUG-GLOC-0003' },
      message: 'Please allow geolocation access for this to work.',
    },
    {
      position: { errorCode: 'OS-PLUG-GLOC-0002' },
      message: "We can't detect your location. Sorry!",
    },
    {
      position: { errorCode: 'OS-PLUG-GLOC-0010' },
      message: 'A timeout occured! Please try again!',
    },
  ] as const)(
    'position $position: Other Cities, after the message $message',
    async (c, { harness }) => {
      const alerts: string[] = [];
      const { page } = await harness.open('ios', { native: { position: c.position } });
      page.on('dialog', (dialog) => {
        alerts.push(dialog.message());
        void dialog.accept();
      });
      await expect.poll(() => currentScreen(page)).toBe('OtherCities');
      // The message belongs in the weather panel, not in an alert. Each of the three texts
      // contains "location" or "occured", so the pattern used for the quiet case would catch any
      // of them.
      const panel = await page.locator('#weatherPage-content').textContent();
      if (c.message) expect(panel).toContain(c.message);
      else expect(panel).not.toMatch(/occured|location|geolocation/);
      expect(alerts).toEqual([]);
    },
  );
});

test.for(['default', 'blackberry'] as const)(
  '%s profile: no device bridge, no network alert',
  async (profile, { harness }) => {
    const alerts: string[] = [];
    const { page } = await harness.open(profile, { screen: 'OtherCities', position: POSITION });
    page.on('dialog', (dialog) => {
      alerts.push(dialog.message());
      void dialog.accept();
    });
    await pressMenuEntry(page, 'Inbox');
    await expect.poll(() => currentScreen(page)).toBe('notifications');
    // These builds must not even define the Capacitor global, so the check is for the name on
    // window and not for its value.
    expect(await page.evaluate(() => 'Capacitor' in window)).toBe(false);
    expect(alerts).toEqual([]);
  },
);

describe('library default', () => {
  test.for(['default', 'ios', 'blackberry'] as const)(
    '%s: a first run stores Batch = "1"',
    async (profile, { harness }) => {
      const { page } = await harness.open(profile, {
        position: POSITION,
      });
      await expect.poll(() => storedPref(page, 'Batch')).toBe('1');
    },
  );

  test('a stored Batch of "2" is left as it is', async ({ harness }) => {
    const { page } = await harness.open('default', {
      position: POSITION,
      storedPrefs: { Batch: '2' },
    });
    // A default written over the stored value would come during start-up; the pause lets it happen
    // before the value is read.
    await page.waitForTimeout(200);
    expect(await storedPref(page, 'Batch')).toBe('2');
  });
});

test('blackberry: the web tracker is requested once per load and its failure is silent', async ({
  harness,
}) => {
  const { page, outsideRequests } = await harness.open('blackberry', { screen: 'OtherCities' });
  const errorsShown: string[] = [];
  page.on('dialog', (dialog) => {
    errorsShown.push(dialog.message());
    void dialog.accept();
  });
  const tagRequests = () =>
    outsideRequests.filter((url) => url.includes('/gtag/js?id=G-0000000001'));
  await expect.poll(() => tagRequests().length).toBe(1);
  // The queue holds arguments objects, which are turned into plain arrays inside the page so that
  // they reach the test as lists that can be compared.
  const queued = await page.evaluate(() =>
    ((window as { dataLayer?: IArguments[] }).dataLayer ?? []).map((args) => Array.from(args)),
  );
  // The first queue entry is left out of the comparison. The page view is sent as an event of its
  // own because the config call turns the automatic one off; with both, a load would count twice.
  expect(queued.slice(1)).toEqual([
    ['config', 'G-0000000001', { cookie_domain: 'auto', send_page_view: false }],
    ['event', 'page_view'],
  ]);
  // From OtherCities this entry reloads the app, which makes the second load and so the second tag
  // request.
  await pressMenuEntry(page, 'Other Cities');
  await page.waitForEvent('load');
  await expect.poll(() => tagRequests().length).toBe(2);
  expect(await currentScreen(page)).toBe('OtherCities');
  expect(errorsShown).toEqual([]);
});

test('web profiles: passwords are sealed under a key kept in IndexedDB, never in the clear', async ({
  harness,
}) => {
  const secret = 'hunter2-not-in-clear';
  const { page, logLines } = await harness.open('default', { position: POSITION });
  await page.locator('#lgEmail').fill('someone@velmora.example');
  await page.locator('#lgpassword').fill(secret);
  await page.locator('#remember_me').check();
  await page.locator('#logingIn').click();
  await expect.poll(() => currentScreen(page)).not.toBe('home');
  // The key is looked at inside the page, since a CryptoKey cannot be handed to the test; only its
  // extractable flag comes out.
  const sealed = await page.evaluate(async () => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const open = indexedDB.open('velmora-credentials');
      open.onsuccess = () => resolve(open.result);
      open.onerror = () => reject(open.error);
    });
    const key = await new Promise<CryptoKey>((resolve) => {
      const get = db.transaction('keys').objectStore('keys').get('aes-ctr');
      get.onsuccess = () => resolve(get.result);
    });
    return {
      pass: localStorage.getItem('velmora.sealed.pass'),
      lgpassword: localStorage.getItem('velmora.sealed.lgpassword'),
      extractable: key.extractable,
      local: JSON.stringify({ ...localStorage }),
    };
  });
  for (const stored of [sealed.pass, sealed.lgpassword]) {
    expect(stored).not.toBeNull();
    // The sealed bytes are the base64 part after the first dot. A value without a dot gives an
    // empty string here and fails the length check.
    const bytes = atob(stored?.split('.')[1] ?? '');
    // AES in counter mode adds no padding, so the 20 characters of the password seal to 20 bytes.
    expect(bytes).toHaveLength(secret.length);
    expect(bytes).not.toBe(secret);
  }
  // Each value has its own key stream: the same password seals differently.
  expect(sealed.pass).not.toBe(sealed.lgpassword);
  // Not extractable means that page script can use the key but cannot export its bytes.
  expect(sealed.extractable).toBe(false);
  expect(sealed.local).not.toContain(secret);
  // Catches a password that was merely base64-encoded: 12 characters of base64 stand for its first
  // 9 bytes, which do not depend on what follows them.
  expect(sealed.local).not.toContain(btoa(secret).slice(0, 12));
  // The email is kept readable, which also shows that the dump holds real entries and the searches
  // above were not run on an empty store.
  expect(sealed.local).toContain('someone@velmora.example');
  expect(logLines.join('\n')).not.toContain(secret);

  // A new run reads the sealed values back: the remember-me prefill shows the password.
  await page.reload();
  await page.locator('#lgpassword').waitFor();
  await expect.poll(() => page.locator('#lgpassword').inputValue()).toBe(secret);
});
