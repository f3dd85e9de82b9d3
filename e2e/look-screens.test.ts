// Every screen and dialog of the catalogue as a person meets it, in all three profiles, on a
// 390 × 844 and a 320 × 568 phone: no header control covers its title and no title is cut;
// dialogs and popups show whole and on top.
import type { Page, Route } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { logInThroughForm, waitForScreen } from './account-support.js';
import { headerFaults, onTopFaults } from './support/on-screen.js';
import { walkTour } from './support/screen-tour.js';
import {
  goTo,
  openTour,
  PHONE,
  PROFILES,
  SMALL_PHONE,
  startTourWorld,
  TOUR_ACCOUNT,
  type TourApp,
  type TourWorld,
} from './support/tour-world.js';

let world: TourWorld;
beforeAll(async () => {
  world = await startTourWorld();
});
afterAll(async () => {
  await world?.close();
});

const SIZES = [PHONE, SMALL_PHONE].map((size) => [`${size.width}×${size.height}`, size] as const);

const DIALOGS = ['info', 'net_error', 'loginError', 'registration_fail'];
// Every screen and dialog of each profile's catalogue. `comp` is left out: no flow opens it
// (a failed referral shows net_error, the default profile's referral page answers itself).
const CATALOGUE: Record<TourApp['profile'], string[]> = {
  default: [
    'home',
    'register',
    'forgot_password',
    'weatherPage',
    'OtherCities',
    'displayResults',
    'TempSelection',
    'modelSelection',
    'library',
    'GallerySelection',
    'notifications',
    'showMessage',
    'competition',
    ...DIALOGS,
  ],
  ios: [
    'home',
    'register',
    'forgot_password',
    'weatherPage',
    'OtherCities',
    'TempSelection',
    'modelSelection',
    'GallerySelection',
    'notifications',
    'showMessage',
    'competition',
    'game',
    ...DIALOGS,
  ],
  blackberry: [
    'home',
    'register',
    'forgot_password',
    'OtherCities',
    'TempSelection',
    'modelSelection',
    'library',
    'GallerySelection',
    'notifications',
    'showMessage',
    'competition',
    ...DIALOGS,
  ],
};

describe.each(PROFILES)('%s: every screen of the catalogue', (profile) => {
  test.each(SIZES)('at %s: headers leave their titles whole; dialogs on top', async (_, size) => {
    const app = await openTour(world.harness, profile, { viewport: size });
    const seen = new Set<string>();
    const faults: string[] = [];
    await walkTour(app, async (stop) => {
      const screen = stop.screen(profile);
      seen.add(screen);
      const found = await headerFaults(app.page, screen);
      if (DIALOGS.includes(screen)) found.push(...(await onTopFaults(app.page, `#${screen}`)));
      faults.push(...found.map((fault) => `${stop.name}: ${fault}`));
    });
    expect(faults).toEqual([]);
    expect([...seen].sort()).toEqual([...CATALOGUE[profile]].sort());
  });
});

/** Holds every request to a service path unanswered, so what waits for it stays open. */
const holdRequests = (page: Page, path: string) =>
  page.route(`**/${path}`, (_route: Route) => {
    // Never answered.
  });

async function fillRegistration(page: Page, email: string) {
  const fields = { fname: 'Ann', fsurname: 'Lee', r_year: '1990', uemail: email, passwrd: 'pw 1' };
  for (const [id, value] of Object.entries(fields)) await page.locator(`#${id}`).fill(value);
}

interface PopupCase {
  popup: string;
  screen: string;
  profiles: readonly TourApp['profile'][];
  open(page: Page): Promise<void>;
}

const withForms: readonly TourApp['profile'][] = ['ios', 'blackberry'];
const POPUPS: PopupCase[] = [
  {
    popup: 'reg_work',
    screen: 'home',
    profiles: ['default', 'ios'],
    async open(page) {
      await holdRequests(page, 'app/server/log_in2');
      await logInThroughForm(page, TOUR_ACCOUNT.email, TOUR_ACCOUNT.password);
    },
  },
  {
    popup: 'fieldsrequired',
    screen: 'register',
    profiles: PROFILES,
    open: (page) => page.locator('#register_btn').click(),
  },
  {
    popup: 'checkboxs',
    screen: 'register',
    profiles: PROFILES,
    async open(page) {
      await fillRegistration(page, 'new-look@example.com');
      await page.locator('#register_btn').click();
    },
  },
  {
    popup: 'reg_work',
    screen: 'register',
    profiles: PROFILES,
    async open(page) {
      await holdRequests(page, 'server/register');
      await fillRegistration(page, 'new-look@example.com');
      await page.locator('#checkbox-mini-0').check();
      await page.locator('#register_btn').click();
    },
  },
  ...(
    [
      ['fo1', TOUR_ACCOUNT.email],
      ['fo2', 'nobody@example.com'],
    ] as const
  ).map(
    ([popup, email]): PopupCase => ({
      popup,
      screen: 'forgot_password',
      profiles: PROFILES,
      async open(page) {
        await page.locator('#username_fo').fill(email);
        await page.locator('#username_fo_btn').click();
      },
    }),
  ),
  {
    popup: 'fieldsrequired1',
    screen: 'competition',
    profiles: withForms,
    open: (page) => page.locator('#competi').click(),
  },
  {
    popup: 'compRefused',
    screen: 'competition',
    profiles: withForms,
    async open(page) {
      await page.locator('#mail1').fill('friend@example.com');
      await page.locator('#competi').click();
    },
  },
  {
    popup: 'fo5',
    screen: 'competition',
    profiles: withForms,
    async open(page) {
      await goTo(page, 'home');
      await logInThroughForm(page, TOUR_ACCOUNT.email, TOUR_ACCOUNT.password);
      await page.waitForFunction(() => location.hash !== '#home');
      await goTo(page, 'competition');
      await page.locator('#mail1').fill('friend@example.com');
      await page.locator('#competi').click();
    },
  },
];

const popupRows = POPUPS.flatMap((c) =>
  c.profiles.flatMap((profile) =>
    SIZES.map(([size, viewport]) => ({ ...c, profile, size, viewport })),
  ),
);

test.each(popupRows)(
  '$profile at $size: $popup on $screen shows whole and on top',
  async ({ profile, viewport, screen, popup, open }) => {
    const { page } = await openTour(world.harness, profile, { viewport, screen });
    await waitForScreen(page, screen);
    await open(page);
    const selector = `#${screen} #${popup}`;
    await page.locator(selector).waitFor({ state: 'visible' });
    expect(await onTopFaults(page, selector)).toEqual([]);
  },
);
