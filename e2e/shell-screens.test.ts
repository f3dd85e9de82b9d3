/*
 * Checks what each profile shows before its features are used: home title, tab icon, side menu and
 * the way back through browser history. The profiles run the same four tests, each on a page it
 * opens itself, and what differs between them comes from one table keyed by profile. Icons are
 * fetched by the test process rather than the page, then decoded down to single pixels. The last
 * test stands outside the profiles and asks the service directly.
 */
import icoEndec from 'ico-endec';
import sharp from 'sharp';
import { describe, expect } from 'vitest';
import {
  currentScreen,
  openSideMenu,
  type ProfileName,
  pressMenuEntry,
} from './support/harness.js';
import { harnessTest as test } from './support/harness-test.js';

/**
 * The menu test compares `entries` as a whole, so order, spelling and length all count: ios has
 * `Game` but no `Contact Us`, and blackberry lacks `My Location`. Keying by `ProfileName` makes a
 * forgotten profile a type error.
 */
const MENUS: Record<ProfileName, { firstMenuScreen: string; entries: string[] }> = {
  default: {
    firstMenuScreen: 'OtherCities',
    entries: [
      'Categories',
      'My Location',
      'Other Cities',
      'Model Selection',
      'Duviz Udozo',
      'Inbox',
      'Temperature Selection',
      'Competition',
      'Contact Us',
      'Log Out',
    ],
  },
  ios: {
    firstMenuScreen: 'OtherCities',
    entries: [
      'Categories',
      'My Location',
      'Other Cities',
      'Model Selection',
      'View Archive Gallery',
      'Inbox',
      'Temperature Selection',
      'Game',
      'Competition',
      'Log Out',
    ],
  },
  blackberry: {
    firstMenuScreen: 'OtherCities',
    entries: [
      'Categories',
      'Other Cities',
      'Model Selection',
      'Duviz Udozo',
      'Change Model Library',
      'Inbox',
      'Temperature Selection',
      'Competition',
      'Log Out',
    ],
  },
};

describe.each(Object.keys(MENUS) as ProfileName[])('%s profile', (profile) => {
  test('first screen is home titled "Velmora" in a document titled "Velmora"', async ({
    harness,
  }) => {
    // With a position the start-up flow has no reason to leave home.
    const { page } = await harness.open(profile, {
      position: { latitude: 51.5074, longitude: -0.1278 },
    });
    expect(await currentScreen(page)).toBe('home');
    await expect.poll(() => page.locator('#home .screen-title').innerText()).toBe('Velmora');
    expect(await page.title()).toBe('Velmora');
  });

  test("the tab icon the document names is the app's icon, in three sizes", async ({ harness }) => {
    const { page } = await harness.open(profile, { screen: MENUS[profile].firstMenuScreen });
    // The `href` property, unlike the attribute, is already resolved against the document; Node's
    // `fetch` needs an absolute address.
    const href = await page
      .locator('link[rel="icon"]')
      .evaluate((link) => (link as HTMLLinkElement).href);
    const response = await fetch(href);
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toMatch(/^image\/(x-icon|vnd\.microsoft\.icon)/);
    const icons = icoEndec.decode(Buffer.from(await response.arrayBuffer()));
    expect(icons.map((icon) => [icon.width, icon.imageType])).toEqual([
      [16, 'png'],
      [32, 'png'],
      [48, 'png'],
    ]);
    for (const icon of icons) {
      // A drawn picture, not an empty square: more than one colour, nothing see-through inside.
      const { channels } = await sharp(icon.imageData).stats();
      // The slice leaves alpha out. A flat icon has a spread of 0 in each channel and fails; one
      // channel running from 20 to 200 gives 180 and passes.
      expect(channels.slice(0, 3).some((channel) => channel.max - channel.min > 100)).toBe(true);
      // In the 16-pixel icon this is the pixel at (8, 8). Raw output is one byte per channel, so
      // index 3 is alpha, and an icon with no alpha channel fails as well.
      const centre = await sharp(icon.imageData)
        .extract({ left: icon.width / 2, top: icon.width / 2, width: 1, height: 1 })
        .raw()
        .toBuffer();
      expect(centre[3]).toBe(255);
    }
  });

  test('side menu entries in order', async ({ harness }) => {
    const { page } = await harness.open(profile, { screen: MENUS[profile].firstMenuScreen });
    expect(await currentScreen(page)).toBe(MENUS[profile].firstMenuScreen);
    expect(await openSideMenu(page)).toEqual(MENUS[profile].entries);
  });

  test('forward changes go back through the browser history', async ({ harness }) => {
    const { page } = await harness.open(profile, { screen: 'OtherCities' });
    await pressMenuEntry(page, 'Inbox');
    await expect.poll(() => currentScreen(page)).toBe('notifications');
    await pressMenuEntry(page, 'Competition');
    await expect.poll(() => currentScreen(page)).toBe('competition');
    // The history now holds OtherCities, notifications, competition, so two steps back must pass
    // through notifications.
    await page.goBack();
    await expect.poll(() => currentScreen(page)).toBe('notifications');
    await page.goBack();
    await expect.poll(() => currentScreen(page)).toBe('OtherCities');
  });
});

test('the service root answers /favicon.ico with the icon, so no load meets a 404', async ({
  harness,
}) => {
  const response = await fetch(new URL('favicon.ico', harness.baseUrl));
  expect(response.status).toBe(200);
  expect(icoEndec.decode(Buffer.from(await response.arrayBuffer()))).toHaveLength(3);
});
