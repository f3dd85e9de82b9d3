import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import {
  currentScreen,
  type Harness,
  openSideMenu,
  type ProfileName,
  pressMenuEntry,
  startHarness,
} from './support/harness.js';

let harness: Harness;
beforeAll(async () => {
  harness = await startHarness();
});
afterAll(async () => {
  await harness?.close();
});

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
  test('first screen is home titled "Velmora" in a document titled "Velmora"', async () => {
    // With a position the start-up flow has no reason to leave home.
    const { page } = await harness.open(profile, {
      position: { latitude: 51.5074, longitude: -0.1278 },
    });
    expect(await currentScreen(page)).toBe('home');
    await expect.poll(() => page.locator('#home .screen-title').innerText()).toBe('Velmora');
    expect(await page.title()).toBe('Velmora');
  });

  test('side menu entries in order', async () => {
    const { page } = await harness.open(profile, { screen: MENUS[profile].firstMenuScreen });
    expect(await currentScreen(page)).toBe(MENUS[profile].firstMenuScreen);
    expect(await openSideMenu(page)).toEqual(MENUS[profile].entries);
  });

  test('forward changes go back through the browser history', async () => {
    const { page } = await harness.open(profile, { screen: 'OtherCities' });
    await pressMenuEntry(page, 'Inbox');
    await expect.poll(() => currentScreen(page)).toBe('notifications');
    await pressMenuEntry(page, 'Competition');
    await expect.poll(() => currentScreen(page)).toBe('competition');
    await page.goBack();
    await expect.poll(() => currentScreen(page)).toBe('notifications');
    await page.goBack();
    await expect.poll(() => currentScreen(page)).toBe('OtherCities');
  });
});
