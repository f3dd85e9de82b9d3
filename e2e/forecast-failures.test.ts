/*
 * Drives the weather screens through failing outside services and checks what the person is told
 * and which screen remains. A small function prepares the page, either by replacing the browser's
 * position call or by intercepting geocoder or forecast requests, and it runs before the first
 * load so that the app's earliest request already meets the failure. Dialog texts are gathered in
 * an array that the tests read while the page works.
 */
import type { Page } from 'playwright-core';
import { describe, expect } from 'vitest';
import { currentScreen, type Harness } from './support/harness.js';
import { harnessTest as test } from './support/harness-test.js';

const LONDON = { latitude: 51.5033, longitude: -0.1196 };

/** Opens `weatherPage` with `prepare` standing in for the outside services from the first load. */
async function openWith(harness: Harness, prepare: (page: Page) => Promise<unknown>) {
  // The same array is handed back to the test, so messages from dialogs that open after the return
  // still show up in it.
  const alerts: string[] = [];
  const opened = await harness.open('default', {
    screen: 'weatherPage',
    position: LONDON,
    beforeLoad: async (page) => {
      page.on('dialog', (dialog) => {
        alerts.push(dialog.message());
        // With a dialog listener attached, Playwright leaves the dialog to it; unanswered, the
        // dialog would block the page.
        void dialog.accept();
      });
      await prepare(page);
    },
  });
  return { ...opened, alerts };
}

// The phone's position service answers with an error code instead of a fix.
const positionFails = (code: number) => (page: Page) =>
  page.addInitScript((errorCode) => {
    // Runs inside the page before its own scripts. The code travels as an argument because the
    // function is serialised and cannot see outer variables.
    Object.defineProperty(Geolocation.prototype, 'getCurrentPosition', {
      // The failure comes from a timer, after getCurrentPosition has returned, as the real call's
      // callbacks do.
      value: (_ok: unknown, fail: (error: object) => void) =>
        setTimeout(() =>
          fail({
            code: errorCode,
            message: '',
            PERMISSION_DENIED: 1,
            POSITION_UNAVAILABLE: 2,
            TIMEOUT: 3,
          }),
        ),
    });
  }, code);

/**
 * The HTTP status stays 200 even for a refusal; the refusal is in the status of the JSON body.
 */
const geocoderAnswers = (answer: object) => (page: Page) =>
  page.route('**/weather/maps/api/geocode/json**', (route) =>
    route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify(answer) }),
  );

describe('My Location failures', () => {
  // Code 99 matches none of the three constants on the error object, so it reaches the message for
  // unknown errors.
  test.for<[number, string]>([
    [3, 'A timeout occured! Please try again!'],
    [2, "We can't detect your location. Sorry!"],
    [99, 'An unknown error occured!'],
  ])(
    'position error %i shows "%s" and changes to Other Cities',
    async ([code, message], { harness }) => {
      const { page } = await openWith(harness, positionFails(code));
      await expect.poll(() => currentScreen(page)).toBe('OtherCities');
      expect(await page.locator('#weather').textContent()).toBe(message);
    },
  );

  test('a geocoder status other than OK is told in an alert', async ({ harness }) => {
    const { page, alerts } = await openWith(
      harness,
      geocoderAnswers({ status: 'OVER_QUERY_LIMIT', results: [] }),
    );
    await expect
      .poll(() => alerts)
      .toEqual(['Geocode was not successful for the following reason: OVER_QUERY_LIMIT']);
    expect(await page.locator('#scroller > li').count()).toBe(0);
  });

  test('a single geocoder result leaves the panel loaded and empty, without a message', async ({
    harness,
  }) => {
    const { page, alerts } = await openWith(
      harness,
      geocoderAnswers({
        status: 'OK',
        results: [
          {
            formatted_address: 'Lambeth, London, UK',
            geometry: { location: { lat: 51.5, lng: -0.12 } },
          },
        ],
      }),
    );
    // The class marks the panel as finished; a check for zero items before that could pass merely
    // because nothing had arrived yet.
    await expect.poll(() => page.locator('#weather').getAttribute('class')).toContain('loaded');
    expect(await page.locator('#scroller > li').count()).toBe(0);
    expect(alerts).toEqual([]);
    expect(await currentScreen(page)).toBe('weatherPage');
  });

  test('a forecast that does not answer within 5 s gives one alert and Other Cities', async ({
    harness,
  }) => {
    // The request may leave while the page is still loading, so its arrival is caught from the first load.
    let forecastAsked!: () => void;
    const asked = new Promise<void>((resolve) => {
      forecastAsked = resolve;
    });
    const { page, alerts } = await openWith(harness, async (p) => {
      // The fake clock goes in before the app sets its timers, so runFor can pass five seconds
      // without really waiting for them.
      await p.clock.install();
      await p.route('**/weather/forecast-io/**', () => {
        forecastAsked(); // and never answered
      });
    });
    await asked;
    // Counting starts once the request is out: 4000 ms is still inside the limit, and the further
    // 1500 ms makes 5500 ms, past 5000.
    await page.clock.runFor(4_000);
    expect(alerts).toEqual([]);
    await page.clock.runFor(1_500);
    await expect.poll(() => alerts).toEqual(['Network Error, Please Enter Location Manually']);
    await expect.poll(() => currentScreen(page)).toBe('OtherCities');
  });
});

describe('a failed city forecast above the search form (ios, blackberry)', () => {
  const failures: Array<[string, (page: Page) => Promise<unknown>]> = [
    [
      'the forecast does not answer',
      (page) => page.route('**/weather/forecast-io/**', (r) => r.abort()),
    ],
    ['the geocoder refuses', geocoderAnswers({ status: 'ZERO_RESULTS', results: [] })],
  ];

  // Two profiles times two failures give four rows, each a profile, a description and the function
  // that prepares the page.
  test.for(
    (['ios', 'blackberry'] as const).flatMap((p) => failures.map(([w, f]) => [p, w, f] as const)),
  )(
    '%s, when %s: the alert, then the search form alone again',
    async ([profile, _what, fail], { harness }) => {
      const alerts: string[] = [];
      const { page } = await harness.open(profile, {
        screen: 'OtherCities',
        beforeLoad: async (p) => {
          p.on('dialog', (dialog) => {
            alerts.push(dialog.message());
            void dialog.accept();
          });
          await fail(p);
        },
      });
      await page.locator('#search-city').fill('Toronto');
      await page.locator('#search-city').press('Enter');
      await page.locator('#station_list_ul_data .city-row').first().click();
      await expect.poll(() => alerts.length).toBe(1);
      // What the person sees at the top of the screen is the search form, not an empty box.
      await expect.poll(() => page.locator('#weather1').isVisible()).toBe(false);
      const label = await page.locator('label[for="search-city"]').boundingBox();
      const content = await page.locator('#OtherCities-content').boundingBox();
      // A missing box makes this value null, which fails the comparison instead of passing as
      // zero.
      expect(label && content && label.y - content.y).toBeLessThan(40);
      expect(await currentScreen(page)).toBe('OtherCities');
    },
  );
});
