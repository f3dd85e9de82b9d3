/**
 * The first run as a newcomer meets it: the whole service started on a terminal over a fresh
 * data folder, its banner read, the app and the outbox page in Chromium.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import {
  type Browser,
  type BrowserContext,
  chromium,
  type Page,
  type Response as PlaywrightResponse,
} from 'playwright-core';
import { afterAll, beforeAll, describe, expect } from 'vitest';
import { findChromium } from '../testbed/find-chromium.js';
import { freePort } from '../testbed/free-port.js';
import { type ServiceProcess, startServiceProcess } from '../testbed/service-process.js';
import { currentScreen, waitForApp } from './support/harness.js';
import { harnessTest as test } from './support/harness-test.js';
import { onTopFaults } from './support/on-screen.js';

/**
 * Captures the outbox address, app address, email and password, in that order. A terminal ends
 * lines with a carriage return too, hence `\r?\n`, and the last line break makes sure the password
 * has been printed in full before the match counts.
 */
const BANNER =
  /Mail: \.eml files in \S+, shown at (\S+)\r?\n[\s\S]*Velmora is running: open (\S+)\r?\nDemo login: (\S+) {2}password: (\S+)\r?\n/;
const HINT =
  'New here? Register, or log in with the demo account printed where Velmora was started';
const NEW_PASSWORD = 'Chosen by me 4';
const POSITION = { latitude: 51.5072, longitude: -0.1276 };

// The tests share one service and one demo account, and their order matters: the last one changes
// the password, after which `banner.password` no longer logs in.
describe('the first run of the service, followed from its banner', () => {
  let dir: string;
  let service: ServiceProcess;
  let browser: Browser;
  let banner: { outbox: string; app: string; email: string; password: string };

  beforeAll(async () => {
    dir = await mkdtemp(path.join(tmpdir(), 'velmora-first-run-'));
    const port = await freePort();
    // The service at its defaults, as `npm start` runs it; only its data folder and port are
    // this test's own.
    service = startServiceProcess(
      { VELMORA_PORT: String(port), VELMORA_DATA_DIR: dir },
      { onTerminal: true },
    );
    // Waits for the whole banner, so the second match on the same output finds all four values.
    await service.waitForOutput(BANNER);
    const [, outbox, app, email, password] = BANNER.exec(service.output()) ?? [];
    banner = { outbox: outbox ?? '', app: app ?? '', email: email ?? '', password: password ?? '' };
    browser = await chromium.launch({ executablePath: findChromium(), headless: true });
  });
  // The optional calls cover a setup that failed halfway, when some of these were not assigned
  // yet. The service stops before its data folder is removed, since it may still be writing there.
  afterAll(async () => {
    await browser?.close();
    await service?.stop();
    await rm(dir, { recursive: true, force: true });
  });

  /** A phone's browser of its own, with the position allowed (see openApp in support/account-steps.ts). */
  async function newPhone(viewport = { width: 390, height: 844 }): Promise<BrowserContext> {
    // Each context has its own storage, so a login made in one test cannot carry over into the
    // next.
    const context = await browser.newContext({
      viewport,
      hasTouch: true,
      isMobile: true,
      geolocation: POSITION,
    });
    const origin = new URL(banner.app).origin;
    await context.grantPermissions(['geolocation'], { origin });
    // This machine reaches no outside service.
    await context.route(
      (url) => url.origin !== origin,
      (route) => route.abort('internetdisconnected'),
    );
    return context;
  }

  // `folder` is appended directly to the app address, which ends in a slash, so a profile is given
  // as `ios/`; the empty default opens the app at its root.
  async function openApp(context: BrowserContext, folder = ''): Promise<Page> {
    const page = await context.newPage();
    await page.goto(`${banner.app}${folder}`);
    await waitForApp(page);
    return page;
  }

  // Returns right after the tap without waiting for the outcome, so callers poll `currentScreen`
  // afterwards.
  async function logIn(page: Page, password: string) {
    await page.locator('#lgEmail').fill(banner.email);
    await page.locator('#lgpassword').fill(password);
    await page.locator('#logingIn').tap();
  }

  test('home points to the demo account, and its login from the banner logs in', async () => {
    expect(banner.outbox).toBe(`${banner.app}dev/outbox`);
    const context = await newPhone();
    const page = await openApp(context);
    const hint = page.locator('#home .demo-account-hint');
    await expect.poll(() => hint.isVisible()).toBe(true);
    expect(await hint.innerText()).toBe(HINT);
    expect(await onTopFaults(page, '#home .demo-account-hint')).toEqual([]);
    // The hint's own word Register is a link, so the tap is looked up inside the hint and not on
    // the whole screen.
    await hint.getByText('Register', { exact: true }).tap();
    await expect.poll(() => currentScreen(page)).toBe('register');

    await page.goto(banner.app);
    await waitForApp(page);
    await logIn(page, banner.password);
    await expect.poll(() => currentScreen(page)).toBe('weatherPage');
    await context.close();
  });

  // Covers the narrow 320 × 568 screen in all three profiles, with the taller size added for ios.
  test.each([
    { folder: '', width: 320, height: 568 },
    { folder: 'ios/', width: 320, height: 568 },
    { folder: 'ios/', width: 390, height: 844 },
    { folder: 'blackberry/', width: 320, height: 568 },
  ])('the hint shows whole at /$folder, $width × $height', async ({ folder, width, height }) => {
    const context = await newPhone({ width, height });
    const page = await openApp(context, folder);
    await page.locator('#home .demo-account-hint').waitFor();
    expect(await onTopFaults(page, '#home .demo-account-hint')).toEqual([]);
    // The login button is checked too, because a hint that fits but covers the button would be no
    // gain.
    expect(await onTopFaults(page, '#home #logingIn')).toEqual([]);
    await context.close();
  });

  test('the reset mail is read on the outbox page and its link followed with a click', async () => {
    const context = await newPhone();
    const app = await openApp(context);
    await app.locator('#home .forgot-link a').tap();
    await app.locator('#username_fo').fill(banner.email);
    await app.locator('#username_fo_btn').tap();
    await expect.poll(() => app.locator('#forgot_password #fo1').isVisible()).toBe(true);

    // The outbox opens as a second page in the same context, leaving the app page where it was for
    // the login at the end.
    const outbox = await context.newPage();
    // The mail leaves the queue moments after the answer.
    await expect
      .poll(async () => {
        // Each poll loads the page afresh, so a mail that arrives between two tries is seen.
        await outbox.goto(banner.outbox);
        return outbox.locator('article h2').first().textContent();
      })
      .toBe('Forgot Password | Verification');
    const mail = outbox.frameLocator('article iframe').first();
    await expect.poll(() => mail.getByText('Reset Your Password').isVisible()).toBe(true);
    const link = mail.getByRole('link', { name: /reset-password\?token=/ });
    // The link opens a new page. Waiting for it starts together with the click, because a wait
    // begun afterwards could miss the event.
    const [resetPage] = await Promise.all([context.waitForEvent('page'), link.click()]);
    await resetPage.waitForLoadState();
    expect(await resetPage.locator('h1').textContent()).toBe('Choose a new password');
    await resetPage.locator('#password').fill(NEW_PASSWORD);
    await resetPage.locator('#password2').fill(NEW_PASSWORD);
    await resetPage.getByRole('button', { name: 'Set new password' }).tap();
    await expect
      .poll(() => resetPage.locator('main p').textContent())
      .toContain('Your password has been changed.');

    // Loading the app again leaves the forgotten-password screen. Logging in with the new password
    // then proves that the change reached the account and not just the confirmation page.
    await app.goto(banner.app);
    await waitForApp(app);
    await logIn(app, NEW_PASSWORD);
    await expect.poll(() => currentScreen(app)).toBe('weatherPage');
    await context.close();
  });
});

// `harness`: the service of the other journeys, whose first start made no demo account.
describe('home without a demo account', () => {
  test('shows no hint', async ({ harness }) => {
    let asked: Promise<PlaywrightResponse> | undefined;
    const { page } = await harness.open('default', {
      position: POSITION,
      // The wait is registered before the page loads, as the app may ask for the demo account
      // during its start.
      beforeLoad: async (opened) => {
        asked = opened.waitForResponse((answer) => answer.url().endsWith('/dev/demo-account'));
      },
    });
    // Waits for the answer itself before looking for the hint; a count of 0 taken earlier could
    // just mean the app had not heard back yet. The inner `await` gets the response, the outer one
    // its text.
    expect(await (await asked)?.text()).toBe('no');
    expect(await currentScreen(page)).toBe('home');
    expect(await page.locator('.demo-account-hint').count()).toBe(0);
  });
});
