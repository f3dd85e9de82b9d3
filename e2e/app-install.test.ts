/*
 * Checks that each build can be installed as an app of its own, with its own service worker,
 * manifest and icons, and that the service sends the right cache headers. The first test opens a
 * build in a temporary browser profile, waits for its worker, and asks Chromium about
 * installability; after closing the browser it fetches the files directly. The second loads two
 * builds in one context to see that each is controlled by its own worker.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { chromium } from 'playwright-core';
import { describe, expect } from 'vitest';
import { findChromium } from '../testbed/find-chromium.js';
import { type Harness, PROFILE_PATHS, type ProfileName, waitForApp } from './support/harness.js';
import { harnessTest as test } from './support/harness-test.js';

// The worker installs and the copies are made in the background, after the first screen.
const SETTLED = { timeout: 15_000 };

describe('every build its own worker, manifest and icons', () => {
  // Chromium counts no page of a private (incognito) context as installable: this check needs a
  // browser profile of its own, as a person's browser has.
  async function openInOwnProfile(harness: Harness, profile: ProfileName) {
    const profileDir = await mkdtemp(path.join(tmpdir(), 'velmora-e2e-profile-'));
    const context = await chromium.launchPersistentContext(profileDir, {
      executablePath: findChromium(),
      headless: true,
      viewport: { width: 390, height: 844 },
    });
    const serviceOrigin = new URL(harness.baseUrl).origin;
    // Requests to other origins fail as if offline, so the outcome does not depend on outside
    // services.
    await context.route(
      (address) => address.origin !== serviceOrigin,
      (route) => route.abort('internetdisconnected'),
    );
    // A persistent context normally starts with a page already open, which is used before a new
    // one is made.
    const page = context.pages()[0] ?? (await context.newPage());
    const url = new URL(PROFILE_PATHS[profile], harness.baseUrl).href;
    await page.goto(url);
    await waitForApp(page);
    // The browser is closed first because it keeps files open in the profile folder while it runs.
    const close = async () => {
      await context.close();
      await rm(profileDir, { recursive: true, force: true });
    };
    return { page, url, close };
  }

  test.for(['default', 'ios', 'blackberry'] as const)(
    '%s: installable, its worker in its own folder, never cached long',
    async (profile: ProfileName, { harness }) => {
      const { page, url, close } = await openInOwnProfile(harness, profile);
      // Declared outside the try block because the header checks need it after the browser has
      // closed.
      let script = '';
      try {
        await expect
          .poll(
            () =>
              page.evaluate(async () => {
                // There is no registration at first, and active stays empty until the worker has
                // activated, so both values are polled together.
                const found = await navigator.serviceWorker.getRegistration();
                return { scope: found?.scope, script: found?.active?.scriptURL };
              }),
            SETTLED,
          )
          .toEqual({ scope: url, script: `${url}service-worker.js` });

        const cdp = await page.context().newCDPSession(page);
        const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
        expect(installabilityErrors).toEqual([]);
        const manifest = await cdp.send('Page.getAppManifest');
        expect(manifest.errors).toEqual([]);
        const read = JSON.parse(manifest.data ?? '{}') as { icons?: Array<{ src: string }> };
        expect(read).toMatchObject({ name: 'Velmora', theme_color: '#1f5f8b' });

        // Each icon the launcher would show is a picture that paints at its stated size.
        const icons = await page.evaluate(
          (sources) =>
            Promise.all(
              sources.map(async (src) => {
                const img = new Image();
                img.src = new URL(src, document.baseURI).href;
                // A picture that cannot be decoded is not an error here: its naturalWidth stays 0,
                // and the comparison of widths then fails with the icon's place in the list
                // visible.
                await img.decode().catch(() => undefined);
                return img.naturalWidth;
              }),
            ),
          (read.icons ?? []).map((icon) => icon.src),
        );
        expect(icons).toEqual([192, 512, 512]);

        // The worker comes after the first screen: its loader starts once that is interactive.
        const timing = await page.evaluate(() => ({
          interactive: performance.getEntriesByName('velmora:interactive')[0]?.startTime,
          loader: performance
            .getEntriesByType('resource')
            .find((entry) => /\/assets\/service-worker-[^/]+\.js$/.test(entry.name))?.startTime,
        }));
        // If the interactive mark is missing, the bound becomes infinity and the check fails
        // instead of passing by accident.
        expect(timing.loader).toBeGreaterThan(timing.interactive ?? Number.POSITIVE_INFINITY);

        script = await page.evaluate(
          () => (document.querySelector('script[type="module"]') as HTMLScriptElement).src,
        );
      } finally {
        await close();
      }

      // Fetches from Node, not from the page, so the answer comes from the service and not from a
      // worker's cache.
      const headers = async (file: string) => {
        const response = await fetch(new URL(file, url));
        return [response.status, response.headers.get('cache-control')];
      };
      // The empty name resolves to the build's folder itself, which must be answered with the same
      // header as its index.html.
      for (const file of ['service-worker.js', 'manifest.webmanifest', 'index.html', '']) {
        expect(await headers(file), file).toEqual([200, 'no-cache']);
      }
      // script is already an absolute address, so the folder passed as base has no effect on it.
      expect(await headers(script)).toEqual([200, 'public, max-age=31536000, immutable']);
    },
  );

  test('a build in a folder is not run by the worker of the build at the root', async ({
    harness,
  }) => {
    const { page, context } = await harness.open('default', { positionDenied: true });
    // The root worker must be in control first: its scope '/' also covers '/ios/', which is the
    // overlap this test is about.
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
    // A page of the same context shares its worker registrations; a new context would start with
    // none.
    const ios = await context.newPage();
    await ios.goto(new URL(PROFILE_PATHS.ios, harness.baseUrl).href);
    await waitForApp(ios);
    await ios.waitForFunction(() =>
      navigator.serviceWorker.controller?.scriptURL.endsWith('/ios/service-worker.js'),
    );
    const scopes = await ios.evaluate(async () =>
      (await navigator.serviceWorker.getRegistrations()).map((r) => new URL(r.scope).pathname),
    );
    // Both registrations must remain side by side. They are sorted so that the order in which they
    // are returned does not matter.
    expect(scopes.sort()).toEqual(['/', '/ios/']);
  });
});
