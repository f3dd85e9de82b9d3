// Every screen and dialog of the catalogue as a person meets it, in all three profiles, on a
// 390 × 844 and a 320 × 568 phone: no header control covers its title and no title is cut;
// dialogs and popups show whole and on top.
import { describe, expect } from 'vitest';
import { waitForScreen } from './support/account-steps.js';
import { headerFaults, onTopFaults } from './support/on-screen.js';
import { POPUPS } from './support/popup-tour.js';
import { walkTour } from './support/screen-tour.js';
import { tourTest as test } from './support/tour-test.js';
import { openTour, PHONE, PROFILES, SMALL_PHONE, type TourApp } from './support/tour-world.js';

const SIZES = [PHONE, SMALL_PHONE].map((size) => [`${size.width}×${size.height}`, size] as const);

const DIALOGS = ['info', 'net_error', 'loginError', 'registration_fail'];
// Every screen and dialog of each profile's catalogue. `comp` is left out: no flow opens it
// (a failed referral shows net_error, the default profile's referral page answers itself).
const CATALOGUE: Record<TourApp['profile'], string[]> = {
  default: [
    'home',
    'register',
    'tAndc',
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
    'tAndc',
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
    'tAndc',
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
  test.for(SIZES)(
    'at %s: headers leave their titles whole; dialogs on top',
    async ([_, size], { world }) => {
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
    },
  );
});

const popupRows = POPUPS.flatMap((c) =>
  c.profiles.flatMap((profile) =>
    SIZES.map(([size, viewport]) => ({ ...c, profile, size, viewport })),
  ),
);

test.for(popupRows)(
  '$profile at $size: $popup on $screen shows whole and on top',
  async ({ profile, viewport, screen, popup, open }, { world }) => {
    const { page } = await openTour(world.harness, profile, { viewport, screen });
    await waitForScreen(page, screen);
    await open(page);
    const selector = `#${screen} #${popup}`;
    await page.locator(selector).waitFor({ state: 'visible' });
    expect(await onTopFaults(page, selector)).toEqual([]);
  },
);
