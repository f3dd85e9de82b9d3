/*
 * Checks that login, registration and recovery end on the net_error screen when the service cannot
 * be reached. One app page is opened for the file, the service is closed under it, and the tests
 * then share that page. Each test therefore finishes by pressing cancel and waiting for the screen
 * it came from.
 */
import { expect } from 'vitest';
import { logInThroughForm, openApp, waitForScreen } from './support/account-steps.js';
import { storedPref } from './support/harness.js';
import { harnessTest } from './support/harness-test.js';

// Its own service, stopped after the app has loaded: every account request then fails in transport.
const test = harnessTest.extend('app', { scope: 'file' }, async ({ harness }) => {
  const app = await openApp(harness, 'default');
  // Let the start-up forecast finish first, so its own failure cannot change the screen.
  await app.page.waitForLoadState('networkidle');
  // Must come after the page has loaded, since the app itself is opened through the harness.
  await harness.service.app.close();
  return app;
});

test('login with the service stopped: net_error, the typed texts kept, nothing else stored', async ({
  app,
}) => {
  const { page } = app;
  await waitForScreen(page, 'home');
  await logInThroughForm(page, 'down@example.com', 'Some Pass 1');
  await waitForScreen(page, 'net_error');
  await expect
    .poll(() => page.locator('#net_error').innerText())
    .toContain('Connection Timed Out, Please Try Again!');
  expect(await page.locator('.loading').isHidden()).toBe(true);
  // The address typed is stored even though the login failed, while BatchDb stays unset.
  expect(await storedPref(page, 'usrname')).toBe('down@example.com');
  expect(await storedPref(page, 'BatchDb')).toBeNull();
  await page.locator('#net_error button', { hasText: 'cancel' }).click();
  await waitForScreen(page, 'home');
});

test.for([
  {
    name: 'registration',
    screen: 'register',
    fill: {
      '#fname': 'Ann',
      '#fsurname': 'Lee',
      '#r_year': '1990',
      '#uemail': 'down@example.com',
      '#passwrd': 'Some Pass 1',
    },
    tick: '#checkbox-mini-0',
    press: '#register_btn',
  },
  {
    name: 'recovery',
    screen: 'forgot_password',
    fill: { '#username_fo': 'down@example.com' },
    press: '#username_fo_btn',
  },
])('$name with the service stopped: net_error', async ({ screen, fill, tick, press }, { app }) => {
  const { page } = app;
  // Changing the hash switches screens inside the loaded app, with no new page load that would
  // need the stopped service.
  await page.evaluate((id) => {
    location.hash = id;
  }, screen);
  await waitForScreen(page, screen);
  for (const [selector, value] of Object.entries(fill)) await page.locator(selector).fill(value);
  // Recovery has no box to tick, so its row leaves tick undefined.
  if (tick) await page.locator(tick).check();
  await page.locator(press).click();
  await waitForScreen(page, 'net_error');
  expect(await page.locator('.loading').isHidden()).toBe(true);
  // Cancel must lead back to the form that failed, not to a fixed screen.
  await page.locator('#net_error button', { hasText: 'cancel' }).click();
  await waitForScreen(page, screen);
});
