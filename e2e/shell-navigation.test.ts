/*
 * Checks the app's screens and the ways between them: dialogs, back steps, the side menu, the
 * Purchase panel, the drag-scroll lock and the mail link. Most tests run once for each of the
 * three profiles and branch where a profile differs. A test opens the app on a chosen screen, acts
 * as a user would and polls currentScreen, because a screen change is not finished when the press
 * returns. Where it matters whether the page was reloaded, a mark left on window gives the answer,
 * since a new document starts without it.
 */
import { describe, expect } from 'vitest';
import { currentScreen, type ProfileName, pressMenuEntry } from './support/harness.js';
import { harnessTest as test } from './support/harness-test.js';

// A position the demo geocoder knows, so the start-up flow has no reason to change screens.
const POSITION = { latitude: 51.5074, longitude: -0.1278 };
const PROFILES: ProfileName[] = ['default', 'ios', 'blackberry'];

const ENTRY_SUCCESS =
  'Congratulations! your entry has been successful and we will notify all winners at the end of each month.';

describe.each(PROFILES)('%s profile', (profile) => {
  test('dialog texts and titles', async ({ harness }) => {
    const { page } = await harness.open(profile, { position: POSITION });
    // Keyed by the dialog's element id, with title, text and button label in that order. Only the
    // text of "comp" depends on the profile.
    const dialogs = {
      net_error: ['Error!', 'Connection Timed Out, Please Try Again!', 'cancel'],
      loginError: ['Error!', 'Log In Failed! Please Check username And password', 'cancel'],
      registration_fail: [
        'Error!',
        'Registration Error, Email Already Exists, Please Try Logging In!',
        'OK',
      ],
      comp: [
        'Success!',
        profile === 'blackberry' ? 'You Will Be contacted Very Soon!' : ENTRY_SUCCESS,
        'cancel',
      ],
    };
    for (const [id, [title, text, button]] of Object.entries(dialogs)) {
      expect(await page.locator(`#${id} .screen-title`).textContent()).toBe(title);
      // The whole list is compared, so a second paragraph in one of these dialogs fails the test.
      expect(await page.locator(`#${id} .screen-content p`).allTextContents()).toEqual([text]);
      expect(await page.locator(`#${id} .screen-content button`).textContent()).toBe(button);
    }
    expect(await page.locator('#info .screen-title').textContent()).toBe('About Velmora');
    expect(await page.locator('#info .screen-content p').count()).toBe(2);
  });

  test('a dialog shows over the screen below it and "cancel" goes back to it', async ({
    harness,
  }) => {
    const { page } = await harness.open(profile, { position: POSITION });
    await page.locator('#home .screen-header').getByRole('button', { name: 'Info' }).click();
    await expect.poll(() => currentScreen(page)).toBe('info');
    // The dialog is the current screen, yet home stays visible beneath it; an ordinary screen
    // change would have hidden it.
    expect(await page.locator('#info').isVisible()).toBe(true);
    expect(await page.locator('#home').isVisible()).toBe(true);
    await page.locator('#info').getByRole('button', { name: 'cancel' }).click();
    await expect.poll(() => currentScreen(page)).toBe('home');
    expect(await page.locator('#info').isVisible()).toBe(false);
  });

  test('the back icon of register returns to home, and the browser back too', async ({
    harness,
  }) => {
    const { page } = await harness.open(profile, { position: POSITION });
    await page.locator('#home .screen-header').getByRole('button', { name: 'Register' }).click();
    await expect.poll(() => currentScreen(page)).toBe('register');
    await page.locator('#register .back-button').click();
    await expect.poll(() => currentScreen(page)).toBe('home');
    // Register is opened a second time because the back icon has already used up the first visit;
    // this round leaves by the browser's history.
    await page.locator('#home .screen-header').getByRole('button', { name: 'Register' }).click();
    await expect.poll(() => currentScreen(page)).toBe('register');
    await page.goBack();
    await expect.poll(() => currentScreen(page)).toBe('home');
  });

  test('"Other Cities" on OtherCities reloads the app onto OtherCities', async ({ harness }) => {
    const { page } = await harness.open(profile, { screen: 'OtherCities', position: POSITION });
    // The mark lives in this document only, so it is gone if the page is really loaded again and
    // still there if only the screen changes.
    await page.evaluate(() => {
      (window as { beforeReload?: boolean }).beforeReload = true;
    });
    // The wait for the load starts together with the press; started after it, it could miss a
    // quick reload and hang.
    await Promise.all([page.waitForEvent('load'), pressMenuEntry(page, 'Other Cities')]);
    await expect.poll(() => currentScreen(page)).toBe('OtherCities');
    expect(await page.evaluate(() => (window as { beforeReload?: boolean }).beforeReload)).toBe(
      undefined,
    );
    // The screen is kept in the address, which is how the reloaded app comes back to OtherCities
    // and not to home.
    expect(new URL(page.url()).hash).toBe('#OtherCities');
  });

  test('"Other Cities" elsewhere changes forward without a reload', async ({ harness }) => {
    const { page } = await harness.open(profile, { screen: 'notifications', position: POSITION });
    await page.evaluate(() => {
      (window as { sameRun?: boolean }).sameRun = true;
    });
    await pressMenuEntry(page, 'Other Cities');
    await expect.poll(() => currentScreen(page)).toBe('OtherCities');
    // The mark is still there, so this was a screen change within one run, and the browser's back
    // below has an entry to return to.
    expect(await page.evaluate(() => (window as { sameRun?: boolean }).sameRun)).toBe(true);
    await page.goBack();
    await expect.poll(() => currentScreen(page)).toBe('notifications');
  });

  test('the "Purchase" panel where the profile has one', async ({ harness }) => {
    const { page } = await harness.open(profile, { screen: 'OtherCities', position: POSITION });
    const purchase = page.locator('#OtherCities .purchase-button');
    // The default profile must not have the button at all, not just hide it, and there is nothing
    // more to try there.
    if (profile === 'default') {
      expect(await purchase.count()).toBe(0);
      return;
    }
    await purchase.click();
    const panel = page.locator('#purchase-panel');
    await panel.waitFor({ state: 'visible' });
    expect((await panel.locator('li').allTextContents()).map((t) => t.trim())).toEqual([
      'Close',
      'New Models',
    ]);
    await panel.getByRole('button', { name: 'New Models' }).click();
    // New Models leaves the panel open; only Close takes it away, and the screen below is the same
    // afterwards.
    expect(await panel.isVisible()).toBe(true);
    await panel.getByRole('button', { name: 'Close' }).click();
    await panel.waitFor({ state: 'hidden' });
    expect(await currentScreen(page)).toBe('OtherCities');
  });

  test('the side menu takes the focus and keeps Tab inside; Escape closes it, focus back on Menu', async ({
    harness,
  }) => {
    const { page } = await harness.open(profile, { screen: 'OtherCities', position: POSITION });
    // Reads the focus inside the page: whether it lies within the menu and the text of the focused
    // element, which identifies the entry.
    const focused = () =>
      page.evaluate(() => {
        const active = document.activeElement;
        return {
          inMenu: active?.closest('#OtherCities-menu') !== null,
          text: active?.textContent ?? '',
        };
      });
    await page.locator('#OtherCities .menu-button').focus();
    await page.keyboard.press('Enter');
    await page.locator('#OtherCities-menu').waitFor({ state: 'visible' });
    const entries = await page.locator('#OtherCities-menu a').allTextContents();
    // Opening the menu moves the focus to its first entry by itself, with no Tab press.
    expect(await focused()).toEqual({ inMenu: true, text: entries[0] });
    // Round the entries and past the end twice: Tab never reaches what lies behind the menu.
    for (let press = 1; press <= entries.length + 2; press++) {
      // The remainder gives the expected entry after wrapping. With 8 entries, press 8 is back on
      // entry 0 and the tenth and last press ends on entry 2, the third.
      await page.keyboard.press('Tab');
      expect(await focused()).toEqual({ inMenu: true, text: entries[press % entries.length] });
    }
    // Now on the third entry: back to the first, and from the first round to the last.
    await page.keyboard.press('Shift+Tab');
    await page.keyboard.press('Shift+Tab');
    expect(await focused()).toEqual({ inMenu: true, text: entries[0] });
    // Going backwards wraps as well: the step before the first entry is the last one, not
    // something behind the menu.
    await page.keyboard.press('Shift+Tab');
    expect(await focused()).toEqual({ inMenu: true, text: entries.at(-1) });
    await page.keyboard.press('Escape');
    await page.locator('#OtherCities-menu').waitFor({ state: 'hidden' });
    // Escape hands the focus back to the button that opened the menu, so a keyboard user carries
    // on from the same place.
    expect(await focused()).toEqual({ inMenu: false, text: 'Menu' });
    expect(await currentScreen(page)).toBe('OtherCities');
  });

  test('drag-scroll lock: a drag scrolls only inside the scrollable areas', async ({ harness }) => {
    const { page } = await harness.open(profile, { screen: 'OtherCities', position: POSITION });
    // Sends a made-up touchmove to the element and tells whether the app cancelled it, which is
    // what stops a drag from scrolling. The event must bubble to reach listeners further up and be
    // cancelable for preventDefault to count. Dispatch is synchronous, so the answer is ready on
    // the next line.
    const prevented = (selector: string) =>
      page.evaluate((sel) => {
        const target = document.querySelector(sel);
        if (!target) throw new Error(`no ${sel}`);
        const touch = new Touch({ identifier: 1, target, clientX: 10, clientY: 10 });
        const event = new TouchEvent('touchmove', {
          bubbles: true,
          cancelable: true,
          touches: [touch],
          changedTouches: [touch],
        });
        target.dispatchEvent(event);
        return event.defaultPrevented;
      }, selector);
    // True means that the drag is blocked. Being a header does not decide it: the one of
    // OtherCities lets a drag through, the one of TempSelection does not.
    const cases: Array<[string, boolean]> = [
      ['#OtherCities-content', false],
      ['#OtherCities .screen-header', false],
      ['#competition-content', false],
      ['#GallerySelection-content', false],
      ['#register-content', false],
      ['#home-content', true],
      ['#notifications-content', true],
      ['#TempSelection .screen-header', true],
    ];
    for (const [selector, expected] of cases) {
      // The selector is put on both sides so that a failure names the area it happened in.
      expect({ selector, prevented: await prevented(selector) }).toEqual({
        selector,
        prevented: expected,
      });
    }
  });
});

test('default profile: "Contact Us" opens a mailto: and leaves the screens unchanged', async ({
  harness,
}) => {
  const { page } = await harness.open('default', { screen: 'notifications', position: POSITION });
  const link = page.locator('#notifications-menu').getByText('Contact Us', { exact: true });
  expect(await link.getAttribute('href')).toBe('mailto:support@velmora.example');
  const urlBefore = page.url();
  await page.locator('#notifications .menu-button').click();
  // Record the navigation the link asks for without handing it to the system.
  await page.evaluate(() => {
    // Listens on the document, where the click arrives after the link's own handlers, and only
    // once, so later clicks are left alone.
    document.addEventListener(
      'click',
      (event) => {
        // The click may land on an element inside the link, so the search goes up to the enclosing
        // anchor.
        const anchor = (event.target as Element).closest('a');
        (window as { opened?: string }).opened = anchor?.href;
        if (anchor?.href.startsWith('mailto:')) event.preventDefault();
      },
      { once: true },
    );
  });
  await link.click();
  expect(await page.evaluate(() => (window as { opened?: string }).opened)).toBe(
    'mailto:support@velmora.example',
  );
  // Neither the screen nor the address may move: the link goes to the mail program and is not a
  // step in the app's history.
  expect(await currentScreen(page)).toBe('notifications');
  expect(page.url()).toBe(urlBefore);
});

test.for(['ios', 'blackberry'] as const)(
  '%s profile has no "Contact Us"',
  async (profile, { harness }) => {
    const { page } = await harness.open(profile, { screen: 'notifications', position: POSITION });
    // Looks for any mailto: link in the menu, so one with a different label would be found too.
    expect(await page.locator('#notifications-menu a[href^="mailto:"]').count()).toBe(0);
  },
);
