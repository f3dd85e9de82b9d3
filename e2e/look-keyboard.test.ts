// The keyboard and the phone's own settings, as a person meets them: Tab follows each screen,
// focus goes into what opens and back when it closes, Escape closes it and Enter submits; with
// reduced motion nothing slides, fades or spins; at twice the text size the screens still hold.
import type { CDPSession, Page } from 'playwright-core';
import { describe, expect } from 'vitest';
import { waitForScreen } from './support/account-steps.js';
import { currentScreen, type ProfileName } from './support/harness.js';
import { focusOrderFaults, headerFaults, onTopFaults, panelView } from './support/on-screen.js';
import { walkTour } from './support/screen-tour.js';
import { tourTest as test } from './support/tour-test.js';
import {
  openTour,
  PROFILES,
  picturesPainted,
  TOUR_ACCOUNT,
  TOUR_CITY,
} from './support/tour-world.js';

const WHOLE_TOUR_MS = 180_000;
// The slider's move with motion allowed (its module loads a style sheet, so it is not imported).
const SLIDE_MS = 400;
// Far inside the slide (400 ms) and the city list's fade (1 s), far past a move without motion.
const MOMENT_MS = 100;

/** Where the focus is: the screen or popup holding it, and the control's name. */
function focused(page: Page): Promise<{ within: string; name: string }> {
  return page.evaluate(() => {
    const active = document.activeElement as HTMLElement | null;
    // The nearest holder wins, so a control in an open popup reports the popup and not a screen
    // around it. With the focus outside both, `within` is empty.
    const holder = active?.closest('.popup.is-open, section.screen');
    // A label comes first, then the id, then the trimmed text. An empty id falls through to the
    // text, but an empty label is kept. The password field, for one, is named by its id,
    // lgpassword.
    const name =
      active?.getAttribute('aria-label') ?? (active?.id || active?.textContent?.trim()) ?? '';
    return { within: holder?.id ?? '', name };
  });
}

describe.each(PROFILES)('%s', (profile) => {
  test(
    'Tab goes through each screen in reading order, over controls on the screen',
    async ({ world }) => {
      const app = await openTour(world.harness, profile);
      // Faults are gathered over the tour and compared at the end, so one run names the stops that
      // failed instead of ending at the first.
      const faults: string[] = [];
      await walkTour(app, async (stop) => {
        for (const fault of await focusOrderFaults(app.page)) faults.push(`${stop.name}: ${fault}`);
      });
      expect(faults).toEqual([]);
    },
    WHOLE_TOUR_MS,
  );

  test(
    'at twice the text size headers keep their titles whole and dialogs stay on top',
    async ({ world }) => {
      const app = await openTour(world.harness, profile);
      // The text size is set through the DevTools protocol, which Playwright offers for Chromium
      // only.
      const cdp: CDPSession = await app.context.newCDPSession(app.page);
      // The browser's own text size setting, as a person sets it: twice the usual 16 px.
      await cdp.send('Page.setFontSizes', { fontSizes: { standard: 32, fixed: 26 } });
      const faults: string[] = [];
      await walkTour(app, async (stop) => {
        const screen = stop.screen(profile);
        const found = await headerFaults(app.page, screen);
        // Whether a stop is a dialog is read from its role in the page; the on-top check applies
        // to those alone, after the header check that runs for every stop.
        const isDialog = await app.page.evaluate(
          (id) => document.getElementById(id)?.getAttribute('role') === 'dialog',
          screen,
        );
        if (isDialog) found.push(...(await onTopFaults(app.page, `#${screen}`)));
        faults.push(...found.map((fault) => `${stop.name}: ${fault}`));
      });
      const title = await app.page.evaluate(
        () => getComputedStyle(document.querySelector('.screen-title') as Element).fontSize,
      );
      // Confirms that the setting reached the page: at the usual size the list of faults could be
      // empty without large text having been tested.
      expect(Number.parseFloat(title)).toBeGreaterThan(30);
      expect(faults).toEqual([]);
    },
    WHOLE_TOUR_MS,
  );
});

/**
 * One way of opening something by keyboard, with the focus expected while it is open and after
 * Escape. The test runs `open` on the starting screen, then compares both states.
 */
interface OpenCloseCase {
  name: string;
  profiles: readonly ProfileName[];
  screen: string;
  /** Puts the focus where the person is and presses the key that opens. */
  open(page: Page): Promise<void>;
  /** What takes the focus once it is open, and where it goes back to. */
  opened: { within: string; name?: string };
  /**
   * Compared in full, whereas `opened` is matched by the properties given, so a case without a
   * name there accepts any control inside the popup.
   */
  closed: { within: string; name: string };
}

const OPEN_CLOSE: OpenCloseCase[] = [
  {
    name: 'the info dialog, from the header',
    profiles: PROFILES,
    screen: 'home',
    async open(page) {
      // The button is focused and then pressed by key, so there is a known place for the focus to
      // return to.
      await page.locator('#home .screen-header').getByRole('button', { name: 'Info' }).focus();
      await page.keyboard.press('Enter');
    },
    opened: { within: 'info', name: 'cancel' },
    closed: { within: 'home', name: 'Info' },
  },
  {
    name: 'the refused login, by Enter in the password',
    profiles: PROFILES,
    screen: 'home',
    async open(page) {
      await page.locator('#lgEmail').fill(TOUR_ACCOUNT.email);
      await page.locator('#lgpassword').fill('not the password');
      await page.locator('#lgpassword').press('Enter');
    },
    opened: { within: 'loginError', name: 'cancel' },
    closed: { within: 'home', name: 'lgpassword' },
  },
  {
    name: 'the missing fields popup, by Enter in the first field',
    profiles: PROFILES,
    screen: 'register',
    // press focuses the field first; with nothing filled in, Enter meets the missing fields.
    open: (page) => page.locator('#fname').press('Enter'),
    opened: { within: 'fieldsrequired' },
    closed: { within: 'register', name: 'fname' },
  },
  {
    name: 'the unknown user popup, by Enter in the recovery field',
    profiles: PROFILES,
    screen: 'forgot_password',
    async open(page) {
      await page.locator('#username_fo').fill('nobody@example.com');
      await page.locator('#username_fo').press('Enter');
    },
    opened: { within: 'fo2' },
    closed: { within: 'forgot_password', name: 'username_fo' },
  },
  {
    name: 'the empty referral popup, by Enter in the first address',
    profiles: ['ios', 'blackberry'],
    screen: 'competition',
    open: (page) => page.locator('#mail1').press('Enter'),
    opened: { within: 'fieldsrequired1' },
    closed: { within: 'competition', name: 'mail1' },
  },
];

/**
 * Spreads a case over its profiles, so each pair is a test of its own; the referral case gives
 * two, for ios and blackberry.
 */
const openCloseRows = OPEN_CLOSE.flatMap((c) => c.profiles.map((profile) => ({ ...c, profile })));

test.for(openCloseRows)(
  '$profile: $name takes the focus; Tab keeps it there; Escape closes and gives it back',
  async ({ profile, screen, open, opened, closed }, { world }) => {
    const { page } = await openTour(world.harness, profile, { screen });
    await waitForScreen(page, screen);
    await open(page);
    await expect.poll(() => focused(page)).toMatchObject(opened);
    await page.keyboard.press('Tab');
    // The control reached may differ; what counts is that it is still inside the opened element.
    expect((await focused(page)).within).toBe(opened.within);
    await page.keyboard.press('Escape');
    await expect.poll(() => currentScreen(page)).toBe(screen);
    // The current screen alone would not show this: a popup belongs to its screen, so its own
    // visibility is checked too.
    expect(await page.locator(`#${opened.within}`).isVisible()).toBe(false);
    await expect.poll(() => focused(page)).toEqual(closed);
  },
);

test.for(PROFILES)(
  '%s: a login by Enter leads on, with the focus on the new screen',
  async (profile, { world }) => {
    const { page } = await openTour(world.harness, profile);
    await page.locator('#lgEmail').fill(TOUR_ACCOUNT.email);
    // Enter in the first field moves on to the password and does not submit. The typing below goes
    // to whatever has the focus, so it depends on that move.
    await page.locator('#lgEmail').press('Enter');
    expect((await focused(page)).name).toBe('lgpassword');
    await page.keyboard.type(TOUR_ACCOUNT.password);
    await page.keyboard.press('Enter');
    // The blackberry profile goes on to the city search, the others to the forecast.
    const next = profile === 'blackberry' ? 'OtherCities' : 'weatherPage';
    await waitForScreen(page, next);
    await expect
      .poll(() => page.evaluate(() => document.activeElement?.className))
      .toBe('screen-title');
    expect((await focused(page)).within).toBe(next);
  },
);

test('the forecast slider says the day in view, and only that day is read', async ({ world }) => {
  const { page } = await openTour(world.harness, 'default');
  await page.locator('#lgEmail').fill(TOUR_ACCOUNT.email);
  await page.locator('#lgpassword').fill(TOUR_ACCOUNT.password);
  await page.locator('#lgpassword').press('Enter');
  await waitForScreen(page, 'weatherPage');
  await picturesPainted(page, '#scroller img');
  // The fill's own move to the first day is over first: a stroke during a move is ignored.
  await page.waitForTimeout(SLIDE_MS);
  await page.keyboard.press('ArrowRight');
  // Days count from zero here, so 1 is the second day, the one announced as day 2 of 7.
  await expect.poll(async () => (await panelView(page, 'weather', 'scroller')).day).toBe(1);
  // One evaluation reads the announcement and the list together, so they belong to the same
  // moment.
  const heard = await page.evaluate(() => {
    const items = Array.from(document.querySelectorAll('#scroller > li'));
    return {
      announced: document.querySelector('#weather [aria-live]')?.textContent,
      readable: items.filter((li) => li.getAttribute('aria-hidden') !== 'true').length,
      second: [
        items[1]?.querySelector('.day')?.textContent,
        items[1]?.querySelector('.cond')?.textContent,
      ],
      count: items.length,
    };
  });
  expect(heard.count).toBe(7);
  // With seven items in the list, one readable means that six are marked aria-hidden.
  expect(heard.readable).toBe(1);
  expect(heard.announced).toContain(heard.second[0]);
  expect(heard.announced).toContain('day 2 of 7');
});

// The same steps run under both settings and the comparisons use `still`, so the run with motion
// proves that the measurements can detect movement.
describe.each([
  { motion: 'reduce', still: true },
  { motion: 'no-preference', still: false },
] as const)('motion setting $motion', ({ motion, still }) => {
  test(`the slide, the city list's fade and the spinner ${still ? 'stand still' : 'move'}`, async ({
    world,
  }) => {
    const { page } = await openTour(world.harness, 'default', { reducedMotion: motion });
    // The spinner while a login waits for its answer.
    await page.route('**/app/server/log_in2', () => {});
    await page.locator('#lgEmail').fill(TOUR_ACCOUNT.email);
    await page.locator('#lgpassword').fill(TOUR_ACCOUNT.password);
    await page.locator('#logingIn').click();
    const spinner = page.locator('.loading-spinner');
    await spinner.waitFor({ state: 'visible' });
    const clip = await spinner.boundingBox();
    if (!clip) throw new Error('the spinner is not shown');
    await page.waitForTimeout(50);
    const first = await page.screenshot({ clip });
    await page.waitForTimeout(150);
    // Two pictures of the same area, 150 ms apart, are compared byte for byte: equal means nothing
    // turned in between.
    expect((await page.screenshot({ clip })).equals(first)).toBe(still);

    // The slide, a moment after the press: well inside a move, long after none.
    await page.unroute('**/app/server/log_in2');
    await page.reload();
    await page.locator('#lgEmail').fill(TOUR_ACCOUNT.email);
    await page.locator('#lgpassword').fill(TOUR_ACCOUNT.password);
    await page.locator('#logingIn').click();
    await waitForScreen(page, 'weatherPage');
    await picturesPainted(page, '#scroller img');
    await page.waitForTimeout(SLIDE_MS);
    await page.locator('#weather .next').click();
    await page.waitForTimeout(MOMENT_MS);
    const view = await panelView(page, 'weather', 'scroller');
    // After 100 ms of a 400 ms slide the strip is still under way, so this is false with motion;
    // without motion the second day is already in place.
    expect(view.day === 1 && view.settled).toBe(still);

    // The city list, as soon as it is there.
    await page.evaluate(() => {
      location.hash = '#OtherCities';
    });
    await waitForScreen(page, 'OtherCities');
    await page.locator('#search-city').fill(TOUR_CITY);
    await page.locator('#search-city').press('Enter');
    // The class comes with the fade, so the short wait below is counted from about its start.
    await page.waitForFunction(() => document.querySelector('#station_list_ul.fade-in'));
    await page.waitForTimeout(MOMENT_MS);
    const opacity = await page.evaluate(
      () => getComputedStyle(document.getElementById('station_list_ul') as Element).opacity,
    );
    // Computed opacity is a string. After 100 ms of the 1 s fade it is still below 1; without the
    // fade it is 1 already.
    expect(opacity === '1').toBe(still);
  });
});
