import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect } from 'vitest';
import { drawMissingPictures } from '../server/src/pictures/index.js';
import { logInThroughForm, registerAccount, waitForScreen } from './support/account-steps.js';
import {
  currentScreen,
  type Harness,
  PROFILE_PATHS,
  pressMenuEntry,
  waitForApp,
} from './support/harness.js';
import { harnessTest } from './support/harness-test.js';

const LONDON = { latitude: 51.5033, longitude: -0.1196 };
const PASSWORD = 'Offline Secret 7';
// The worker installs and the copies are made in the background, after the first screen.
const SETTLED = { timeout: 15_000 };
// The service serves the drawn pictures from a picture store of its own.
// biome-ignore lint/correctness/noEmptyPattern: vitest reads a fixture's dependencies from this pattern
const test = harnessTest.extend('picturesDir', { scope: 'file' }, async ({}, { onCleanup }) => {
  const picturesDir = await mkdtemp(path.join(tmpdir(), 'velmora-e2e-pictures-'));
  onCleanup(() => rm(picturesDir, { recursive: true, force: true }));
  await drawMissingPictures(picturesDir, () => {});
  return picturesDir;
});
test.override('harnessEnv', { scope: 'file' }, ({ picturesDir }) => ({
  VELMORA_PICTURES_DIR: picturesDir,
}));

/**
 * The `src` property gives the full resolved address, so the lists taken before and after a reload
 * can be compared as they are.
 */
const pictureSources = (page: Page) =>
  page
    .locator('#scroller img')
    .evaluateAll((imgs) => imgs.map((img) => (img as HTMLImageElement).src));

/** Waits until the build's worker controls the page and the shown forecast is kept with its pictures. */
async function waitForOfflineCopies(page: Page, pictures: number) {
  // Polled from here: a page-side wait takes the promise of an async check as a truthy answer.
  await expect
    .poll(
      () =>
        page.evaluate(async () => {
          // A null answer never equals the expected count, so the poll goes on until a worker
          // controls the page.
          if (!navigator.serviceWorker.controller) return null;
          for (const name of await caches.keys()) {
            if (!name.startsWith('velmora-offline')) continue;
            const urls = (await (await caches.open(name)).keys()).map((request) => request.url);
            // The record sits in the same cache as the pictures and is not counted: eight
            // addresses with `record.json` among them give 7.
            if (urls.some((url) => url.endsWith('/offline/record.json'))) return urls.length - 1;
          }
          return null;
        }),
      SETTLED,
    )
    .toBe(pictures);
}

/** What a person sees of the My Location forecast: the picture in the panel's middle, the note. */
function forecastOnScreen(page: Page) {
  return page.evaluate(() => {
    const panel = document.querySelector('#weather') as HTMLElement;
    const box = panel.getBoundingClientRect();
    // Takes the topmost element at the panel's middle, so a picture that has slid aside or is
    // covered by something outside its list item does not count as shown.
    const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
    const shown = hit?.closest('li')?.querySelector('img') ?? null;
    const note = document.querySelector('.offline-note') as HTMLElement | null;
    const noteBox = note?.getBoundingClientRect();
    // `complete` is also true for a picture that failed to load, so a width above zero is needed
    // as well. The note's text is null while it is hidden, and it counts as above the panel only
    // if it is not cut off at the top of the window.
    return {
      pictureSrc: shown?.src ?? null,
      picturePainted: Boolean(shown?.complete && shown.naturalWidth > 0),
      location: document.querySelector('p.location')?.textContent ?? '',
      note: note?.checkVisibility() ? note.textContent : null,
      noteAbovePanel: noteBox !== undefined && noteBox.top >= 0 && noteBox.bottom <= box.top,
    };
  });
}

async function openOnlineForecast(harness: Harness, screen?: string) {
  const opened = await harness.open('default', {
    position: LONDON,
    ...(screen ? { screen } : {}),
  });
  await opened.page.waitForFunction(() => document.querySelectorAll('#scroller img').length === 7);
  await waitForOfflineCopies(opened.page, 7);
  return opened;
}

describe('the default profile offline', () => {
  test('opened offline after one visit: the kept forecast, its time and the note; back online, a fresh one', async ({
    harness,
  }) => {
    const { page, context } = await openOnlineForecast(harness, 'weatherPage');
    const online = await forecastOnScreen(page);
    const sources = await pictureSources(page);

    await context.setOffline(true);
    await page.reload();
    await waitForApp(page);
    await page.locator('.offline-note').waitFor({ state: 'visible' });
    expect(await currentScreen(page)).toBe('weatherPage');
    await page.waitForFunction(() => {
      const img = document.querySelector<HTMLImageElement>('#scroller img');
      return img?.complete && img.naturalWidth > 0;
    });
    const offline = await forecastOnScreen(page);
    expect(offline).toMatchObject({
      pictureSrc: online.pictureSrc,
      picturePainted: true,
      location: online.location,
      noteAbovePanel: true,
    });
    expect(offline.note).toMatch(
      /^Offline\. Forecast fetched \w{3} \w{3} \d{2} \d{4} at \d{2}:\d{2}$/,
    );
    expect(await pictureSources(page)).toEqual(sources);
    // Every kept picture is there, not only the first.
    const painted = await page
      .locator('#scroller img')
      .evaluateAll((imgs) =>
        imgs.every(
          (img) => (img as HTMLImageElement).complete && (img as HTMLImageElement).naturalWidth > 0,
        ),
      );
    expect(painted).toBe(true);

    const forecastAnswered = page.waitForResponse((response) =>
      response.url().includes('/weather/forecast-io/'),
    );
    await context.setOffline(false);
    await forecastAnswered;
    // A fresh forecast draws its pictures anew: seven times the same ones is next to impossible.
    await expect.poll(() => pictureSources(page), SETTLED).not.toEqual(sources);
    await expect
      .poll(() => forecastOnScreen(page), SETTLED)
      .toMatchObject({ picturePainted: true, note: null, location: online.location });
  });

  test.for([
    { state: 'never logged in', logOut: false, screen: 'weatherPage' },
    { state: 'logged out', logOut: true, screen: 'home' },
  ])(
    'opened offline on the login screen, $state: $screen',
    async ({ logOut, screen }, { harness }) => {
      const { page, context } = await openOnlineForecast(harness);
      if (logOut) {
        // "Log In" with both fields empty stores the empty texts: the app counts that as logged out.
        await page.locator('#logingIn').click();
        await waitForScreen(page, 'loginError');
      }
      await context.setOffline(true);
      await page.goto(new URL(PROFILE_PATHS.default, harness.baseUrl).href);
      await waitForApp(page);
      await expect.poll(() => currentScreen(page), SETTLED).toBe(screen);
      if (screen === 'home') {
        // Waited for long enough that the kept forecast would have taken the app away by now.
        await page.locator('#weather .forecast-item').first().waitFor({ state: 'attached' });
        expect(await currentScreen(page)).toBe('home');
      }
    },
  );

  test('no account answer, inbox or password is ever kept', async ({ harness }) => {
    const email = 'kept.nothing@example.com';
    await registerAccount(harness, email, PASSWORD);
    const { page } = await openOnlineForecast(harness);
    await logInThroughForm(page, email, PASSWORD);
    await waitForScreen(page, 'weatherPage');
    await pressMenuEntry(page, 'Inbox');
    await waitForScreen(page, 'notifications');
    await pressMenuEntry(page, 'Competition');
    await waitForScreen(page, 'competition');
    await page.frameLocator('iframe').locator('body').waitFor();

    const kept = await page.evaluate(async () => {
      const entries: Array<{ url: string; body: string }> = [];
      for (const name of await caches.keys()) {
        const cache = await caches.open(name);
        for (const request of await cache.keys()) {
          const response = await cache.match(request);
          entries.push({ url: request.url, body: (await response?.text()) ?? '' });
        }
      }
      return entries;
    });
    expect(kept.length).toBeGreaterThan(20);
    const paths = kept.map((entry) => new URL(entry.url).pathname);
    // The service's endpoints, its referral and reset pages, its mail pictures.
    const servicePaths = /\/server\/|^\/(compete|competition|reset-password|mail)(\/|$)/;
    expect(paths.filter((p) => servicePaths.test(p))).toEqual([]);
    expect(
      kept.filter((entry) => entry.body.includes(PASSWORD) || entry.body.includes(email)),
    ).toEqual([]);
  });
});
