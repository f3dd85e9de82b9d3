/**
 * The production journey: the service installed as docs/operations.md says, with
 * NODE_ENV=production and its settings in the install folder's .env, real weather from the
 * provider (a fake Open-Meteo on loopback), and a phone-sized Chromium that logs in and gets
 * the forecast. Build first: npm run build:app && npm run build:server.
 */
import { writeFile } from 'node:fs/promises';
import path from 'node:path';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { type FakeOpenMeteo, startFakeOpenMeteo } from '../testbed/fake-open-meteo.js';
import { freePort } from '../testbed/free-port.js';
import {
  type InstalledService,
  installForProduction,
  type ProductionInstall,
} from '../testbed/production-install.js';
import { logInThroughForm, waitForScreen } from './support/account-steps.js';
import { launchChromium, type OpenedApp, openProfile } from './support/harness.js';
import { panelView } from './support/on-screen.js';

const LONDON = { latitude: 51.5072, longitude: -0.1276 };
const ACCOUNT = { email: 'first.user@example.com', password: 'Sunny spells 4' };
// The fake's default weather, day by day: 26.4 °C clear, 21.2 partly cloudy, 15.5 rain,
// 9.49 overcast, 24.5 showers, 0.2 snow, 19.5 fog.
const OUTLOOKS = ['01d', '02d', '10d', '13d', '01d', '13d', '02d'];
const DRAWN_PICTURES = 1239;

let fake: FakeOpenMeteo;
let install: ProductionInstall;
let service: InstalledService;
let browser: Browser;
let app: OpenedApp;
/** Every address the browser asked for, the service worker's included. */
const asked: string[] = [];

beforeAll(async () => {
  fake = await startFakeOpenMeteo();
  install = await installForProduction();
  const dataDir = path.join(install.dir, 'data');
  // The settings file of the install folder, as the checklist has the operator write it.
  await writeFile(
    path.join(install.dir, '.env'),
    [`VELMORA_DATA_DIR=${dataDir}`, `VELMORA_OPEN_METEO_URL=${fake.url}`, ''].join('\n'),
  );
  service = await install.serve(
    {
      // The environment wins over .env, and the test runner's own says "test".
      NODE_ENV: 'production',
      // Production's default is a worker per core; two show the same on a shared machine.
      VELMORA_WORKERS: '2',
    },
    await freePort(),
  );
  browser = await launchChromium();
}, 300_000);

afterAll(async () => {
  await browser?.close();
  await install?.remove();
  await fake?.close();
});

describe('the production journey: install, start, log in, the forecast shows', () => {
  test('the production start drew the pictures into its empty store, with its progress line', () => {
    const output = service.output();
    expect(output).toContain(`Drawing ${DRAWN_PICTURES} pictures into `);
    expect(output).toMatch(/Pictures: \d+ of 1239 drawn/);
    expect(output).toContain(`Pictures ready: ${DRAWN_PICTURES} drawn`);
  });

  test('after login the slider shows seven painted pictures of the provider weather', async () => {
    const registered = await fetch(new URL('server/register', service.baseUrl), {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ ...ACCOUNT, name: 'Ann', surname: 'Lee', dob: '1-2-1990' }),
    });
    expect(await registered.text()).toBe('1');

    app = await openProfile(browser, service.baseUrl, 'default', {
      position: LONDON,
      beforeLoad: async (page) => {
        page.context().on('request', (request) => asked.push(request.url()));
      },
    });
    const { page } = app;
    await waitForScreen(page, 'home');
    await logInThroughForm(page, ACCOUNT.email, ACCOUNT.password);
    await waitForScreen(page, 'weatherPage');

    await page.waitForFunction(() => {
      const images = Array.from(document.querySelectorAll<HTMLImageElement>('#scroller img'));
      return images.length === 7 && images.every((img) => img.complete && img.naturalWidth > 0);
    });
    const pictures = await page.locator('#scroller img').evaluateAll((images) =>
      (images as HTMLImageElement[]).map((img) => ({
        path: new URL(img.src).pathname,
        size: `${img.naturalWidth}×${img.naturalHeight}`,
      })),
    );
    expect(pictures.map((picture) => picture.path.split('/')[5])).toEqual(OUTLOOKS);
    for (const { path: address, size } of pictures) {
      expect(address).toMatch(/^\/app\/models\/1\/\w+\/\d\dd\/1-\d+\.png$/);
      // The drawn pictures' size; an operator's set would have its own.
      expect(size).toBe('300×450');
    }
    expect(new Set(pictures.map((picture) => picture.path)).size).toBe(7);
    await expect
      .poll(() => panelView(page, 'weather', 'scroller'))
      .toEqual({ day: 0, painted: true, settled: true });
    await expect
      .poll(() => page.locator('p.location').textContent())
      .toMatch(/^\s*London,\s+United Kingdom$/);
    expect(await page.locator('#scroller li').first().locator('.cond').innerText()).toBe(
      'Hot\n14°C / 26°C',
    );

    const forecasts = fake.requests.filter((request) => request.path === '/v1/forecast');
    expect(forecasts.length).toBeGreaterThan(0);
    expect(Number(forecasts[0]?.query.latitude)).toBeCloseTo(LONDON.latitude, 1);
  });

  test('every request the browser made went to the service', () => {
    const origin = new URL(service.baseUrl).origin;
    const network = asked.filter((url) => !/^(data|blob):/.test(url));
    expect(network.length).toBeGreaterThan(0);
    expect(network.filter((url) => new URL(url).origin !== origin)).toEqual([]);
    expect(app.outsideRequests).toEqual([]);
  });
});
