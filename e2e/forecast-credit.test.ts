/*
 * Checks that the weather provider's credit stands beside the provider's weather and is missing
 * where the demo world supplies it. A fake weather service starts first, its address goes into the
 * harness environment, and pages opened from that harness get their weather from it; a second
 * harness runs on demo data. The provider tests wait for the weather content and scroll the credit
 * into view before they measure it, because the measuring helper works in the visible window.
 */
import type { Page } from 'playwright-core';
import { describe, expect } from 'vitest';
import { startFakeOpenMeteo } from '../testbed/fake-open-meteo.js';
import { waitForApp } from './support/harness.js';
import { fixtureHarness, harnessTest } from './support/harness-test.js';

const PARIS = { latitude: 48.8566, longitude: 2.3522 };
const CREDIT = 'Weather data by Open-Meteo.com';

/** The credit's link as a person finds it: its text and address, and whether it is the thing under its centre. */
function creditUnder(page: Page, selector: string) {
  return page.evaluate((sel) => {
    const link = document.querySelector<HTMLAnchorElement>(sel);
    if (!link) return null;
    const box = link.getBoundingClientRect();
    // Coordinates count from the visible window's corner, so a link scrolled out of it gives null
    // here and onTop becomes false. A box at left 10, 100 wide, is probed at x = 60.
    const top = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
    return {
      text: link.textContent,
      href: link.href,
      onTop: top === link || link.contains(top),
      height: box.height,
    };
  }, selector);
}

// `harness` serves the weather of a fake Open-Meteo; `demoHarness` the demo world.
const test = harnessTest
  // biome-ignore lint/correctness/noEmptyPattern: vitest reads a fixture's dependencies from this pattern
  .extend('fake', { scope: 'file' }, async ({}, { onCleanup }) => {
    const fake = await startFakeOpenMeteo();
    // The server lives as long as the file's fixtures; without this close it would keep listening
    // after the last test.
    onCleanup(() => fake.close());
    return fake;
  })
  // biome-ignore lint/correctness/noEmptyPattern: vitest reads a fixture's dependencies from this pattern
  .extend('demoHarness', { scope: 'file' }, ({}, { onCleanup }) =>
    fixtureHarness({ VELMORA_WEATHER: 'demo' }, onCleanup),
  );
// Reading `fake` here makes the environment depend on it, so the server has its address before the
// app is configured with it.
test.override('harnessEnv', { scope: 'file' }, ({ fake }) => ({
  VELMORA_WEATHER: 'open-meteo',
  VELMORA_OPEN_METEO_URL: fake.url,
}));

describe('the provider’s credit beside its weather', () => {
  test('under the My Location forecast, small, a link to the provider', async ({ harness }) => {
    const { page } = await harness.open('default', { screen: 'weatherPage', position: PARIS });
    await waitForApp(page);
    await page.waitForFunction(() => document.querySelectorAll('#scroller > li').length === 7);
    await page.locator('#weather').scrollIntoViewIfNeeded();
    const credit = await creditUnder(page, '#weatherPage .forecast-credit a');
    expect(credit).toMatchObject({ text: CREDIT, href: 'https://open-meteo.com/', onTop: true });
    // Small: one line of small print.
    expect(credit?.height).toBeLessThan(20);
    // The exact text matters: one space before the city and two after the comma.
    expect(await page.locator('p.location').textContent()).toBe(' Paris,  France');
  });

  test('under the city list, whose conditions come from the provider', async ({ harness }) => {
    const { page } = await harness.open('default', { screen: 'OtherCities' });
    await waitForApp(page);
    await page.locator('#search-city').fill('Paris');
    await page.locator('#search-city').press('Enter');
    await expect
      .poll(() => page.locator('#station_list_ul_data .city-result').count())
      .toBeGreaterThan(1);
    await page.locator('#station_list_ul_data .forecast-credit a').scrollIntoViewIfNeeded();
    const credit = await creditUnder(page, '#station_list_ul_data .forecast-credit a');
    expect(credit).toMatchObject({ text: CREDIT, onTop: true });
  });
});

describe('the demo world', () => {
  test('shows no credit: no provider serves it', async ({ demoHarness: harness }) => {
    const { page } = await harness.open('default', { screen: 'weatherPage', position: PARIS });
    await waitForApp(page);
    await page.waitForFunction(() => document.querySelectorAll('#scroller > li').length === 7);
    // isHidden also holds when no element matches, so the credit may be absent or merely not
    // displayed.
    expect(await page.locator('#weatherPage .forecast-credit').isHidden()).toBe(true);
  });
});
