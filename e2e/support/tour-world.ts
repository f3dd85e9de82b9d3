/**
 * The world the screen tour and the journeys that look at the screen run in: the service with
 * the drawn pictures, an account and published messages, and the app opened on a phone.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { drawMissingPictures } from '../../server/src/pictures/index.js';
import { registerAccount, waitForScreen } from './account-steps.js';
import { admin } from './content-steps.js';
import type { EnginePage } from './engines/engine-page.js';
import { playwrightEnginePage } from './engines/playwright-page.js';
import {
  type Harness,
  type OpenedApp,
  type OpenOptions,
  type ProfileName,
  startHarness,
} from './harness.js';

export const PROFILES: readonly ProfileName[] = ['default', 'ios', 'blackberry'];

export interface Viewport {
  width: number;
  height: number;
}
export const PHONE: Viewport = { width: 390, height: 844 };
export const SMALL_PHONE: Viewport = { width: 320, height: 568 };

/** Paris: the demo geocoder and forecast know it, so My Location fills its seven days. */
export const TOUR_POSITION = { latitude: 48.8566, longitude: 2.3522 };
export const TOUR_CITY = 'Paris';
export const TOUR_ACCOUNT = { email: 'tour@example.com', password: 'Tour Pass 1' };

export interface TourWorld {
  readonly harness: Harness;
  close(): Promise<void>;
}

/**
 * The service with the drawn pictures in a picture store of its own, the tour's account and three
 * published messages.
 */
export async function startTourWorld(): Promise<TourWorld> {
  const picturesDir = await mkdtemp(path.join(tmpdir(), 'velmora-tour-pictures-'));
  await drawMissingPictures(picturesDir, () => {});
  const harness = await startHarness({ VELMORA_PICTURES_DIR: picturesDir });
  await registerAccount(harness, TOUR_ACCOUNT.email, TOUR_ACCOUNT.password, 2);
  const messages = [
    ['Welcome to Velmora', 'Your models are dressed for <b>every</b> day of the week.'],
    ['New models in library 2', 'Fresh outfits for the rainy season have arrived.'],
    ['Refer a friend', 'Win a month of subscription for every five friends.'],
  ];
  for (const [i, [title, body]] of messages.entries()) {
    await admin(
      harness,
      ['publish', '--sender', 'Velmora', '--title', title ?? '', '--body', body ?? ''],
      new Date(2026, 2, 1 + i * 7, 9, 30),
    );
  }
  return {
    harness,
    async close() {
      await harness.close();
      await rm(picturesDir, { recursive: true, force: true });
    },
  };
}

export interface TourApp extends OpenedApp {
  readonly profile: ProfileName;
  /** The same page as the engine page the screen tour walks. */
  readonly ui: EnginePage;
}

/** Opens the profile (on `home` unless a screen is named), with the position granted. */
export async function openTour(
  harness: Harness,
  profile: ProfileName,
  options: Pick<
    OpenOptions,
    'viewport' | 'deviceScaleFactor' | 'screen' | 'colorScheme' | 'reducedMotion'
  > = {},
): Promise<TourApp> {
  const opened = await harness.open(profile, { position: TOUR_POSITION, ...options });
  opened.page.on('dialog', (dialog) => void dialog.accept());
  return { ...opened, profile, ui: playwrightEnginePage(opened.page) };
}

/** Changes to a screen through the address, as the phone's own history does. */
export async function goTo(page: Page, screen: string): Promise<void> {
  await page.evaluate((id) => {
    location.hash = `#${id}`;
  }, screen);
  await waitForScreen(page, screen);
}

/** Waits until every picture matched has painted. */
export async function picturesPainted(page: Page, selector: string): Promise<void> {
  await page.waitForFunction((sel) => {
    const images = Array.from(document.querySelectorAll<HTMLImageElement>(sel));
    return images.length > 0 && images.every((img) => img.complete && img.naturalWidth > 0);
  }, selector);
}

/** Searches the tour's city on `OtherCities` and waits until the result list has faded in. */
export async function searchCity(page: Page): Promise<void> {
  await page.locator('#search-city').fill(TOUR_CITY);
  await page.locator('#search-city').press('Enter');
  await picturesPainted(page, '#station_list_ul_data img');
  await page.waitForFunction(
    () => getComputedStyle(document.getElementById('station_list_ul') as Element).opacity === '1',
  );
}
