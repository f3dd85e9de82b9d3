/*
 * Follows the forecast through a real page: a position leads to seven days with pictures and a
 * place name, a city search leads to a list of the same length, and a temperature setting changes
 * the units. The order of requests is tested by holding one back on a promise that another
 * request, or the test itself, resolves. The slider test reads the strip's position after fixed
 * waits, so that one move is over before the next begins.
 */
import type { Page } from 'playwright-core';
import { describe, expect } from 'vitest';
import { currentScreen, waitForApp } from './support/harness.js';
import { tourTest as test } from './support/tour-test.js';

const LONDON = { latitude: 51.5033, longitude: -0.1196 };
// Each test takes the harness of the tour's world: the drawn pictures in a picture store of
// their own, so every model picture loads.

async function waitForItems(page: Page, list: string, count: number) {
  // The count must match exactly, so a list that was filled twice would time out here.
  await page.waitForFunction(([id, n]) => document.querySelectorAll(`#${id} > li`).length === n, [
    list,
    count,
  ] as const);
}

describe('My Location', () => {
  test('a first run shows seven days with seven distinct pictures that load', async ({
    world: { harness },
  }) => {
    const { page } = await harness.open('default', { screen: 'weatherPage', position: LONDON });
    await waitForApp(page);
    await waitForItems(page, 'scroller', 7);
    // `complete` is also true for a picture that failed to load; a natural width above zero tells
    // a loaded one apart.
    await page.waitForFunction(() =>
      Array.from(document.querySelectorAll<HTMLImageElement>('#scroller img')).every(
        (i) => i.complete && i.naturalWidth > 0,
      ),
    );
    const sources = await page
      .locator('#scroller img')
      .evaluateAll((imgs) =>
        imgs.map((img) => (img as HTMLImageElement).getAttribute('src') ?? ''),
      );
    expect(sources).toHaveLength(7);
    for (const src of sources)
      expect(src).toMatch(/\/app\/models\/1\/Random\/(01d|02d|03d|13d|10d)\/1-\d+\.png$/);
    // Compares the file numbers alone: 01d/1-4.png and 02d/1-4.png would count as the same picture
    // and leave six numbers for seven days.
    expect(new Set(sources.map((s) => s.match(/-(\d+)\.png$/)?.[1])).size).toBe(7);
    await expect.poll(() => page.locator('p.location').textContent()).toMatch(/, /);
    expect(await page.locator('#weather').getAttribute('class')).toContain('first');
  });

  test('the forecast is asked for while the geocoder has not answered yet', async ({
    world: { harness },
  }) => {
    let forecastAsked: () => void = () => {};
    // The promise runs its function at once, so `forecastAsked` is the real resolver before the
    // page opens.
    const asked = new Promise<void>((resolve) => {
      forecastAsked = resolve;
    });
    const { page } = await harness.open('default', {
      screen: 'weatherPage',
      position: LONDON,
      beforeLoad: async (p) => {
        p.on('request', (request) => {
          if (request.url().includes('/weather/forecast-io/')) forecastAsked();
        });
        // The geocoder answers only once the forecast is on its way: asked one after the
        // other, the forecast would never come.
        await p.route('**/weather/maps/api/geocode/json**', async (route) => {
          await asked;
          await route.continue();
        });
      },
    });
    await waitForItems(page, 'scroller', 7);
    await expect.poll(() => page.locator('p.location').textContent()).toMatch(/, /);
  });

  test("the first day's picture is loaded alone, then the other six", async ({
    world: { harness },
  }) => {
    const asked: string[] = [];
    let releaseFirst: () => void = () => {};
    const firstHeld = new Promise<void>((resolve) => {
      releaseFirst = resolve;
    });
    const { page } = await harness.open('default', {
      screen: 'weatherPage',
      position: LONDON,
      // On the context: once the page's worker has taken over, it asks for the pictures.
      beforeLoad: (p) =>
        p.context().route('**/app/models/**', async (route) => {
          // Recorded before the length is tested, so the first request sees 1 and waits, while a
          // second would see 2, go straight through and be noticed.
          asked.push(route.request().url());
          if (asked.length === 1) await firstHeld;
          await route.continue();
        }),
    });
    await waitForItems(page, 'scroller', 7);
    await expect.poll(() => asked.length).toBe(1);
    // Held a while: none of the others goes out meanwhile.
    await page.waitForTimeout(300);
    expect(asked).toHaveLength(1);
    const first = await page.locator('#scroller img').first().getAttribute('src');
    // The src attribute holds the full address, so it can be compared with the request's URL as it
    // stands.
    expect(asked[0]).toBe(first);
    releaseFirst();
    // The seven pictures first; the offline copies of the same addresses may follow them.
    await expect.poll(() => asked.length).toBeGreaterThanOrEqual(7);
    expect(new Set(asked.slice(0, 7)).size).toBe(7);
    await page.waitForFunction(() =>
      Array.from(document.querySelectorAll<HTMLImageElement>('#scroller img')).every(
        (i) => i.complete && i.naturalWidth > 0,
      ),
    );
  });

  test('next, previous, keys and swipe page one item at a time', async ({ world: { harness } }) => {
    const { page } = await harness.open('default', { screen: 'weatherPage', position: LONDON });
    await waitForApp(page);
    await waitForItems(page, 'scroller', 7);
    // Reads the inline style, which keeps the percentage; the computed style would give a matrix
    // in pixels.
    const shift = () =>
      page.locator('#scroller').evaluate((el) => (el as HTMLElement).style.transform);
    // Lets the list's opening move end, because a press during a move would be ignored.
    await page.waitForTimeout(500);
    await page.locator('#weather .next').click();
    // The second press falls inside the first one's move and must not add a page: the strip ends
    // at -100%, not -200%. `force` skips Playwright's wait for a steady target, and a click that
    // still fails is let go.
    await page
      .locator('#weather .next')
      .click({ force: true })
      .catch(() => {});
    await page.waitForTimeout(500);
    expect(await shift()).toBe('translateX(-100%)');
    await page.keyboard.press('ArrowRight');
    await page.waitForTimeout(500);
    expect(await shift()).toBe('translateX(-200%)');
    await page.keyboard.press('ArrowLeft');
    await page.waitForTimeout(500);
    expect(await shift()).toBe('translateX(-100%)');
    const box = await page.locator('#weather').boundingBox();
    if (!box) throw new Error('no panel');
    // A drag to the left pages forward. On a panel 300 wide it runs from 240 to 60, measured from
    // the left edge, in five moves, so the page sees movement between press and release.
    await page.mouse.move(box.x + box.width * 0.8, box.y + box.height / 2);
    await page.mouse.down();
    await page.mouse.move(box.x + box.width * 0.2, box.y + box.height / 2, { steps: 5 });
    await page.mouse.up();
    await page.waitForTimeout(500);
    expect(await shift()).toBe('translateX(-200%)');
  });

  test('a refused position shows its message and changes to Other Cities', async ({
    world: { harness },
  }) => {
    const { page } = await harness.open('default', { screen: 'weatherPage', positionDenied: true });
    await waitForApp(page);
    await expect.poll(() => currentScreen(page)).toBe('OtherCities');
    // The message stays in the weather panel although that screen is no longer the current one;
    // textContent reads hidden text too.
    expect(await page.locator('#weather').textContent()).toBe(
      'Please allow geolocation access for this to work.',
    );
  });

  test('Fahrenheit after a settings change', async ({ world: { harness } }) => {
    const { page } = await harness.open('default', { screen: 'TempSelection', position: LONDON });
    await waitForApp(page);
    await page.locator('label[for="Fahrenheit"]').click();
    await page.waitForURL(/#weatherPage$/);
    await waitForApp(page);
    await waitForItems(page, 'scroller', 7);
    expect(await page.locator('#scroller .cond').first().textContent()).toMatch(/°F \/ -?\d+°F$/);
  });
});

describe('Other Cities', () => {
  test.for(['default', 'ios', 'blackberry'] as const)(
    '%s: three matches and the forecast',
    async (profile, { world: { harness } }) => {
      const { page } = await harness.open(profile, { screen: 'OtherCities' });
      await waitForApp(page);
      await page.locator('#search-city').fill('Toronto');
      await page.locator('#search-city').press('Enter');
      const rows = page.locator('#station_list_ul_data .city-result');
      await expect.poll(() => rows.count()).toBe(3);
      expect(await rows.locator('h2').allTextContents()).toEqual(['Toronto', 'Toronto', 'Toronto']);
      for (const bubble of await rows.locator('.count-bubble').allTextContents())
        expect(bubble).toMatch(/^-?\d+°C$/);
      await rows.nth(1).locator('a').click();
      await waitForItems(page, 'scroller1', 7);
      // The default profile opens the forecast on a screen of its own; the other two fill the same
      // list and stay on the search screen.
      expect(await currentScreen(page)).toBe(
        profile === 'default' ? 'displayResults' : 'OtherCities',
      );
      expect(await page.locator('p.location1').textContent()).toBe('Toronto,  Canada');
    },
  );
});
