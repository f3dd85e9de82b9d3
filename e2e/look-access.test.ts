// axe-core over the whole catalogue, as one table: every stop of the screen tour and every
// popup, in each profile and in the light and the dark colour scheme. Contrast is read from the
// colours the browser computed, so the table also checks both themes at WCAG AA.
import { expect } from 'vitest';
import { waitForScreen } from './support/account-steps.js';
import { axeFaults } from './support/axe-check.js';
import { POPUPS } from './support/popup-tour.js';
import { walkTour } from './support/screen-tour.js';
import { tourTest as test } from './support/tour-test.js';
import { openTour, PROFILES } from './support/tour-world.js';

const SCHEMES = ['light', 'dark'] as const;
const rows = SCHEMES.flatMap((colorScheme) =>
  PROFILES.map((profile) => ({ profile, colorScheme })),
);
// A whole tour and each popup opened afresh: longer than one journey.
const WHOLE_CATALOGUE_MS = 240_000;

test.for(rows)(
  '$profile, $colorScheme scheme: no critical or serious axe violation on any screen, dialog or popup',
  { timeout: WHOLE_CATALOGUE_MS },
  async ({ profile, colorScheme }, { world }) => {
    const faults: string[] = [];
    const app = await openTour(world.harness, profile, { colorScheme });
    await walkTour(app, async (stop) => {
      for (const fault of await axeFaults(app.page)) faults.push(`${stop.name}: ${fault}`);
    });
    await app.context.close();
    for (const popup of POPUPS.filter((c) => c.profiles.includes(profile))) {
      const { page, context } = await openTour(world.harness, profile, {
        colorScheme,
        screen: popup.screen,
      });
      await waitForScreen(page, popup.screen);
      await popup.open(page);
      await page.locator(`#${popup.screen} #${popup.popup}`).waitFor({ state: 'visible' });
      for (const fault of await axeFaults(page)) {
        faults.push(`${popup.popup} on ${popup.screen}: ${fault}`);
      }
      await context.close();
    }
    expect(faults).toEqual([]);
  },
);
