/*
 * Drives login, logout and remember-me in a real page for the default, ios and blackberry
 * profiles. The results are read from what the app leaves behind: the screen showing, the stored
 * preferences, the username cookie and, on the simulated native shell, the recorded plugin calls.
 * The first and last groups repeat the same tests for each profile, while the middle one holds the
 * logout rules that differ between them. Where a test needs an account, it registers one under an
 * address of its own before the page opens.
 */
import type { Page } from 'playwright-core';
import { describe, expect } from 'vitest';
import {
  logInThroughForm,
  openApp,
  registerAccount,
  waitForScreen,
} from './support/account-steps.js';
import {
  currentScreen,
  type Harness,
  type ProfileName,
  pressMenuEntry,
  storedPref,
} from './support/harness.js';
import { harnessTest as test } from './support/harness-test.js';

const DAY_MS = 24 * 60 * 60 * 1000;
const PASSWORD = 'Correct Horse 9';

/**
 * The screen an accepted login leads to depends on the profile, so the shared tests wait for
 * afterLogin instead of a fixed name.
 */
const profiles: Array<{ profile: ProfileName; afterLogin: string }> = [
  { profile: 'default', afterLogin: 'weatherPage' },
  { profile: 'ios', afterLogin: 'weatherPage' },
  { profile: 'blackberry', afterLogin: 'OtherCities' },
];

describe.each(profiles)('login in the $profile profile', ({ profile, afterLogin }) => {
  const open = (harness: Harness, screen?: string) =>
    openApp(harness, profile, screen ? { screen } : {});

  test('refused, then accepted with batch "3": cookie set, then removed when home shows', async ({
    harness,
  }) => {
    const email = `o'neil+${profile}@example.com`;
    await registerAccount(harness, email, PASSWORD, 3);
    const { page, context } = await open(harness);

    // Only the capitals differ from PASSWORD, so this refusal also shows that the case of a
    // password counts.
    await logInThroughForm(page, email, 'correct horse 9');
    await waitForScreen(page, 'loginError');
    await expect
      .poll(() => page.locator('#loginError').innerText())
      .toContain('Log In Failed! Please Check username And password');
    // A refused login still stores the address that was typed but no batch, so a filled usrname
    // alone does not prove that a login succeeded.
    expect(await storedPref(page, 'usrname')).toBe(email);
    expect(await storedPref(page, 'BatchDb')).toBeNull();
    await page.locator('#loginError button', { hasText: 'cancel' }).click();
    await waitForScreen(page, 'home');

    const before = Date.now();
    await logInThroughForm(page, email, PASSWORD);
    await waitForScreen(page, afterLogin);
    expect(await page.locator('.loading').isHidden()).toBe(true);
    expect(await storedPref(page, 'BatchDb')).toBe('3');
    const cookie = (await context.cookies()).find((c) => c.name === 'username');
    expect(cookie?.value).toBe(`o%27neil+${profile}@example.com`);
    // The cookie must last 365 days. Its expiry is in seconds, hence the factor 1000, and has to
    // fall between 365 days after the moment before the login and 365 days from now, with a second
    // of slack at each end. A missing cookie counts as 0 and a session cookie has -1, so both fail
    // this lower bound.
    expect((cookie?.expires ?? 0) * 1000).toBeGreaterThanOrEqual(before + 365 * DAY_MS - 1000);
    expect((cookie?.expires ?? 0) * 1000).toBeLessThanOrEqual(Date.now() + 365 * DAY_MS + 1000);

    // Going back is enough to bring up home, and it is home showing that removes the cookie,
    // without any logout.
    await page.goBack();
    await waitForScreen(page, 'home');
    expect((await context.cookies()).find((c) => c.name === 'username')).toBeUndefined();
    // Showing home once more (the change to home it makes is a no-op) leaves it where it is.
    expect(await currentScreen(page)).toBe('home');

    // No password in the plain store or the address.
    const plain = await page.evaluate(() => JSON.stringify({ ...localStorage }));
    // The stored texts are searched for the password as typed, the address for its percent-encoded
    // form, in which the spaces read %20.
    expect(plain).not.toContain(PASSWORD);
    expect(page.url()).not.toContain(encodeURIComponent(PASSWORD));
  });

  test('the enter key: in the e-mail field it moves on, in the password field it logs in', async ({
    harness,
  }) => {
    const email = `enter-key-${profile}@example.com`;
    await registerAccount(harness, email, PASSWORD);
    const { page } = await open(harness);
    await page.locator('#lgEmail').fill(email);
    await page.locator('#lgEmail').press('Enter');
    // Enter here must move the focus without logging in, which is why home is still expected on
    // the next line.
    expect(await page.evaluate(() => document.activeElement?.id)).toBe('lgpassword');
    expect(await currentScreen(page)).toBe('home');
    // These keys go to whichever element has the focus, so they reach the password field only
    // because Enter moved there.
    await page.keyboard.type(PASSWORD);
    await page.keyboard.press('Enter');
    await waitForScreen(page, afterLogin);
    expect(await storedPref(page, 'usrname')).toBe(email);
  });

  test('a null batch is stored as "null"', async ({ harness }) => {
    const email = `null-batch-${profile}@example.com`;
    await registerAccount(harness, email, PASSWORD, null);
    const { page } = await open(harness);
    await logInThroughForm(page, email, PASSWORD);
    await waitForScreen(page, afterLogin);
    // The store holds texts, so a null batch becomes the four letters "null". A real null from
    // storedPref means the key is not set, as after the refused login above.
    expect(await storedPref(page, 'BatchDb')).toBe('null');
  });

  test('guards: a fresh install lets a guarded screen show; an empty login then sends it home', async ({
    harness,
  }) => {
    // No login has been tried yet, so the guarded screen shows. Once the empty login further down
    // has stored usrname as an empty text, the same screen goes home: an absent and an empty
    // usrname are different states.
    const { page } = await open(harness, 'OtherCities');
    expect(await currentScreen(page)).toBe('OtherCities');
    await page.goto(new URL(page.url()).href.replace(/#.*$/, '#home'));
    await page.reload();
    await waitForScreen(page, 'home');
    await page.locator('#logingIn').click();
    await waitForScreen(page, 'loginError');
    expect(await storedPref(page, 'usrname')).toBe('');
    await page.goto(page.url().replace(/#.*$/, '#OtherCities'));
    await page.reload();
    await waitForScreen(page, 'home');
  });
});

describe('Log Out and the guards', () => {
  test('default: Log Out keeps the screen; the next guarded screen goes home; keys kept', async ({
    harness,
  }) => {
    const email = 'logout-default@example.com';
    await registerAccount(harness, email, PASSWORD, 2);
    const { page, context } = await openApp(harness, 'default');
    await page.locator('#remember_me').check();
    await logInThroughForm(page, email, PASSWORD);
    await waitForScreen(page, 'weatherPage');
    await pressMenuEntry(page, 'Log Out');
    // Log Out empties usrname here but leaves the screen, the batch, the remember-me mark and the
    // cookie alone. The move home comes with the next guarded menu entry, and the cookie goes when
    // home shows.
    expect(await currentScreen(page)).toBe('weatherPage');
    expect(await storedPref(page, 'usrname')).toBe('');
    expect(await storedPref(page, 'BatchDb')).toBe('2');
    expect(await storedPref(page, 'chkbx')).toBe('remember-me');
    expect((await context.cookies()).some((c) => c.name === 'username')).toBe(true);
    await pressMenuEntry(page, 'Other Cities');
    await waitForScreen(page, 'home');
    expect((await context.cookies()).some((c) => c.name === 'username')).toBe(false);
  });

  // The last field is the screen seen after the exit call: where exitApp is unimplemented the app
  // falls back to home, and where it closes the page stays on weatherPage.
  test.for([
    { exitApp: 'unimplemented', platform: 'iOS', after: 'home' },
    { exitApp: 'closes', platform: 'Android', after: 'weatherPage' },
  ] as const)(
    'ios on $platform: Log Out stores the empty keys natively, then leaves',
    async (c, { harness }) => {
      const email = `logout-${c.platform}@example.com`;
      await registerAccount(harness, email, PASSWORD);
      const { page, native } = await openApp(harness, 'ios', { native: { exitApp: c.exitApp } });
      if (!native) throw new Error('the ios page runs on the simulated shell');
      await expect.poll(() => native.callsTo('FirebaseAnalytics', 'setEnabled').length).toBe(1);
      await logInThroughForm(page, email, PASSWORD);
      await waitForScreen(page, 'weatherPage');
      // The whole list is compared, so a second login event, or any other event logged since the
      // app opened, would fail the test.
      expect(native.callsTo('FirebaseAnalytics', 'logEvent').map((call) => call.options)).toEqual([
        {
          name: 'login',
          params: {
            event_category: 'login',
            event_action: 'Click',
            event_label: 'event only',
            value: 1,
          },
        },
      ]);
      expect(native.keychain.get('velmora.pass')).toBe(PASSWORD);

      await pressMenuEntry(page, 'Log Out');
      await expect.poll(() => native.callsTo('App', 'exitApp').length).toBe(1);
      // Both empty keys had reached the native stores when the leave call was made.
      const leave = native.calls.findIndex((call) => call.method === 'exitApp');
      // Gives the position of the first call that wrote an empty text under the key, or -1 for
      // none. Plugins may name their options key and value or prefixedKey and data, so both
      // spellings are accepted.
      const emptied = (plugin: string, key: string) =>
        native.calls.findIndex(
          (call) =>
            call.plugin === plugin &&
            (call.options.key === key || call.options.prefixedKey === key) &&
            (call.options.value ?? call.options.data) === '',
        );
      // This check is needed beside the next one: -1 is also less than leave, so a write that
      // never happened would otherwise pass as one made in time.
      expect(emptied('Preferences', 'usrname')).toBeGreaterThan(-1);
      expect(emptied('Preferences', 'usrname')).toBeLessThan(leave);
      expect(emptied('SecureStorage', 'velmora.pass')).toBeGreaterThan(-1);
      expect(emptied('SecureStorage', 'velmora.pass')).toBeLessThan(leave);
      await waitForScreen(page, c.after);
      expect(native.preferences.get('usrname')).toBe('');
      expect(native.keychain.get('velmora.pass')).toBe('');
    },
  );

  // The app cannot close itself on iOS: home must then show what a restart would show.
  test.for([
    { remembered: 'nothing', tick: 'never', box: false, email: '', password: '' },
    { remembered: 'two empty texts', tick: 'before typing', box: true, email: '', password: '' },
    {
      remembered: 'the login',
      tick: 'after typing',
      box: true,
      email: 'logout-kept@example.com',
      password: PASSWORD,
    },
  ] as const)(
    'ios on iOS, remember-me holding $remembered: Log Out leaves only that in the form',
    async (c, { harness }) => {
      const email = c.email || `logout-${c.tick.replace(' ', '-')}@example.com`;
      await registerAccount(harness, email, PASSWORD);
      const { page } = await openApp(harness, 'ios', { native: { exitApp: 'unimplemented' } });
      // Half a registration typed and left, as a restart would forget it.
      await page.locator('#home .screen-header').getByRole('button', { name: 'Register' }).click();
      await waitForScreen(page, 'register');
      await page.locator('#fname').fill('Half Typed');
      await page.locator('#passwrd').fill('left in register');
      await page.goBack();
      await waitForScreen(page, 'home');

      // The box remembers what the fields hold when it is ticked. Ticked before typing it keeps
      // two empty texts, ticked after typing it keeps the login, and that alone may be in the form
      // after Log Out.
      if (c.tick === 'before typing') await page.locator('#remember_me').check();
      await page.locator('#lgEmail').fill(email);
      await page.locator('#lgpassword').fill(PASSWORD);
      if (c.tick === 'after typing') await page.locator('#remember_me').check();
      await page.locator('#logingIn').click();
      await waitForScreen(page, 'weatherPage');

      await pressMenuEntry(page, 'Log Out');
      await waitForScreen(page, 'home');
      expect(await page.locator('#remember_me').isChecked()).toBe(c.box);
      expect(await page.locator('#lgEmail').inputValue()).toBe(c.email);
      expect(await page.locator('#lgpassword').inputValue()).toBe(c.password);
      // The half-typed registration has to be gone as well, although the page was not reloaded
      // between the typing and this check.
      expect(await page.locator('#fname').inputValue()).toBe('');
      expect(await page.locator('#passwrd').inputValue()).toBe('');

      await page.locator('#logingIn').click();
      if (c.password) {
        // What remember-me keeps logs in, as it would after a restart.
        await waitForScreen(page, 'weatherPage');
        return;
      }
      // In the other two cases the form is sent empty and refused, which shows that no login
      // survived out of sight.
      await waitForScreen(page, 'loginError');
      expect(await storedPref(page, 'usrname')).toBe('');
    },
  );

  test('blackberry: Log Out is a plain link home, except on library where it logs out', async ({
    harness,
  }) => {
    const email = 'logout-bb@example.com';
    await registerAccount(harness, email, PASSWORD);
    const { page } = await openApp(harness, 'blackberry');
    await logInThroughForm(page, email, PASSWORD);
    await waitForScreen(page, 'OtherCities');
    await pressMenuEntry(page, 'Log Out');
    await waitForScreen(page, 'home');
    // On this screen the entry only leads home, so the address is still stored; on library, below,
    // the same entry empties it and the screen stays until the next guarded entry is pressed.
    expect(await storedPref(page, 'usrname')).toBe(email);

    await logInThroughForm(page, email, PASSWORD);
    await waitForScreen(page, 'OtherCities');
    await pressMenuEntry(page, 'Change Model Library');
    await waitForScreen(page, 'library');
    await pressMenuEntry(page, 'Log Out');
    expect(await currentScreen(page)).toBe('library');
    expect(await storedPref(page, 'usrname')).toBe('');
    await pressMenuEntry(page, 'Inbox');
    await waitForScreen(page, 'home');
  });
});

// Every reload follows the tick at once, as a user who ticks and closes the app: what the box
// stored must already be in the platform's stores (ios: the simulated shell's native ones).
describe.each(profiles)('remember-me in the $profile profile', ({ profile }) => {
  async function reloaded(page: Page) {
    await page.reload();
    await waitForScreen(page, 'home');
  }
  const box = (page: Page) => page.locator('#remember_me');
  const field = (page: Page, id: 'lgEmail' | 'lgpassword') => page.locator(`#${id}`).inputValue();

  test('what the fields hold at the tick is remembered across a reload; untick forgets', async ({
    harness,
  }) => {
    const { page, native } = await openApp(harness, profile);
    // Ticked before typing: two empty texts are remembered.
    await box(page).check();
    await reloaded(page);
    expect(await box(page).isChecked()).toBe(true);
    expect(await field(page, 'lgEmail')).toBe('');
    expect(await field(page, 'lgpassword')).toBe('');

    await page.locator('#lgEmail').fill('typed-after@example.com');
    await box(page).uncheck();
    await page.locator('#lgEmail').fill('kept@example.com');
    await page.locator('#lgpassword').fill('kept secret');
    await box(page).check();
    await page.locator('#lgEmail').fill('typed after the tick');
    await reloaded(page);
    expect(await box(page).isChecked()).toBe(true);
    expect(await field(page, 'lgEmail')).toBe('kept@example.com');
    expect(await field(page, 'lgpassword')).toBe('kept secret');
    // On the native shell the plain store is its preferences, spread into key and value pairs; in
    // the other profiles it is localStorage. The remembered password may be in neither.
    const plain = native
      ? JSON.stringify([...native.preferences])
      : await page.evaluate(() => JSON.stringify({ ...localStorage }));
    expect(plain).not.toContain('kept secret');

    await box(page).uncheck();
    await reloaded(page);
    expect(await box(page).isChecked()).toBe(false);
    expect(await field(page, 'lgEmail')).toBe('');
    expect(await field(page, 'lgpassword')).toBe('');
    // Unticking leaves the key in place with an empty text, so the expected value is '' and not
    // null.
    expect(await storedPref(page, 'chkbx')).toBe('');
  });

  test('ticked, unticked and ticked again in a row: the last tick is what a reload shows', async ({
    harness,
  }) => {
    const { page } = await openApp(harness, profile);
    await page.locator('#lgEmail').fill('first@example.com');
    await page.locator('#lgpassword').fill('first secret');
    await box(page).check();
    await box(page).uncheck();
    await page.locator('#lgEmail').fill('second@example.com');
    await page.locator('#lgpassword').fill('second secret');
    await box(page).check();
    await reloaded(page);
    expect(await box(page).isChecked()).toBe(true);
    expect(await field(page, 'lgEmail')).toBe('second@example.com');
    expect(await field(page, 'lgpassword')).toBe('second secret');
  });
});
