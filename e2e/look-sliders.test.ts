// Both forecast sliders as a person sees them: every one of the seven days, paged by the arrows,
// the arrow keys and a finger swipe, is what shows at the panel's centre, its picture painted.
import type { Page } from 'playwright-core';
import { describe, expect } from 'vitest';
import { waitForScreen } from './support/account-steps.js';
import { panelView, swipe } from './support/on-screen.js';
import { tourTest as test } from './support/tour-test.js';
import {
  openTour,
  picturesPainted,
  searchCity,
  type TourApp,
  type TourWorld,
} from './support/tour-world.js';

const DAYS = 7;
// Each move takes the screen framework's default animation time, 400 ms; a press during a move
// is ignored. A timer the page starts after a press (or after the fill, which ends with a move
// to day 0) runs after the slider's own, so it tells when the slider takes the next press.
const SLIDE_MS = 400;
const moveEnded = (page: Page) =>
  page.evaluate((ms) => new Promise((resolve) => setTimeout(resolve, ms)), SLIDE_MS);

interface Slider {
  profile: TourApp['profile'];
  name: 'My Location' | 'city';
  panel: string;
  list: string;
  arrowClass: string;
  open(world: TourWorld): Promise<Page>;
}

const myLocation = (profile: TourApp['profile']): Slider => ({
  profile,
  name: 'My Location',
  panel: 'weather',
  list: 'scroller',
  arrowClass: 'arrow',
  async open(world) {
    const { page } = await openTour(world.harness, profile, { screen: 'weatherPage' });
    await picturesPainted(page, '#scroller img');
    return page;
  },
});

const city = (profile: TourApp['profile']): Slider => ({
  profile,
  name: 'city',
  panel: 'weather1',
  list: 'scroller1',
  arrowClass: 'arrow1',
  async open(world) {
    const app = await openTour(world.harness, profile, { screen: 'OtherCities' });
    await searchCity(app.page);
    await app.page.locator('#station_list_ul_data .city-row').first().click();
    await waitForScreen(app.page, profile === 'default' ? 'displayResults' : 'OtherCities');
    await picturesPainted(app.page, '#scroller1 img');
    return app.page;
  },
});

const SLIDERS: Slider[] = [
  myLocation('default'),
  myLocation('ios'),
  city('default'),
  city('ios'),
  city('blackberry'),
];

type Pager = (page: Page, slider: Slider, towards: 'next' | 'previous') => Promise<void>;
const PAGERS: Array<[string, Pager]> = [
  ['arrows', (page, s, towards) => page.locator(`#${s.panel} .${s.arrowClass}.${towards}`).click()],
  [
    'arrow keys',
    (page, _s, towards) => page.keyboard.press(towards === 'next' ? 'ArrowRight' : 'ArrowLeft'),
  ],
  ['a finger swipe', (page, s, towards) => swipe(page, `#${s.panel}`, towards)],
];

async function expectDayShown(page: Page, slider: Slider, day: number) {
  await moveEnded(page);
  await expect
    .poll(() => panelView(page, slider.panel, slider.list))
    .toEqual({ day, painted: true, settled: true });
}

describe.each(SLIDERS)('$profile: the $name slider', (slider) => {
  let page: Page;
  test.beforeAll(async ({ world }) => {
    page = await slider.open(world);
  });

  test.each(PAGERS)('every day shows, paged by %s', async (_name, pager) => {
    await expectDayShown(page, slider, 0);
    for (let day = 1; day < DAYS; day++) {
      await pager(page, slider, 'next');
      await expectDayShown(page, slider, day);
    }
    for (let day = DAYS - 2; day >= 0; day--) {
      await pager(page, slider, 'previous');
      await expectDayShown(page, slider, day);
    }
  });
});
