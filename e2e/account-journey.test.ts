/*
 * Takes one account through its life in the default profile: registration, login, logout, the
 * guard that sends a logged-out user home, a password reset by mail, and login with the new
 * password. It is a single test because the steps build on each other, from the account to the
 * password the reset replaces. The reset link comes from the mail in the service's outbox folder,
 * which is polled until that mail is there.
 */
import { readdir, readFile } from 'node:fs/promises';
import path from 'node:path';
import { simpleParser } from 'mailparser';
import { expect, vi } from 'vitest';
import { logInThroughForm, openApp, waitForScreen } from './support/account-steps.js';
import { type Harness, pressMenuEntry, storedPref } from './support/harness.js';
import { harnessTest as test } from './support/harness-test.js';

/** The reset link of the newest recovery mail to `to`, from the service's outbox folder. */
async function resetLinkFor(harness: Harness, to: string): Promise<string> {
  const outbox = path.join(harness.service.dataDir, 'outbox');
  // Reversed name order opens the highest name first, so the first match is the newest mail as
  // long as the file names sort by time.
  for (const name of (await readdir(outbox)).sort().reverse()) {
    const mail = await simpleParser(await readFile(path.join(outbox, name)));
    if (mail.subject !== 'Forgot Password | Verification' || !mail.text?.includes(to)) continue;
    const link = mail.text.match(/https?:\/\/\S*reset-password\S*/)?.[0];
    if (!link) throw new Error('recovery mail without a reset link');
    expect(mail.text).not.toContain('First Pass 1');
    // Only the path and token count here; the configured base address is not the test's port.
    const parsed = new URL(link);
    // Without its leading slash the path resolves below the base path: with a base path of /app/,
    // "reset-password" becomes /app/reset-password, while "/reset-password" would lose the /app
    // part.
    return new URL(`${parsed.pathname.replace(/^\//, '')}${parsed.search}`, harness.baseUrl).href;
  }
  // While the mail is still on its way this is the normal outcome: vi.waitFor takes the throw as
  // "not yet" and calls again until its 10 seconds are over.
  throw new Error(`no recovery mail to ${to}`);
}

// The mail is queued with the answer and written to the folder moments later.
const resetLinkWhenMailed = (harness: Harness, to: string) =>
  vi.waitFor(() => resetLinkFor(harness, to), { timeout: 10_000, interval: 100 });

test('register, log in, log out, be guarded home, reset the password by the mailed link, log in again', async ({
  harness,
}) => {
  const email = 'journey@example.com';
  const { page, url } = await openApp(harness, 'default');

  await page.locator('#home .header-link', { hasText: 'Register' }).click();
  await waitForScreen(page, 'register');
  for (const [id, value] of Object.entries({
    fname: 'Jo',
    fsurname: 'Urney',
    r_day: '9',
    r_month: '11',
    r_year: '1991',
    uemail: email,
    passwrd: 'First Pass 1',
  })) {
    await page.locator(`#${id}`).fill(value);
  }
  await page.locator('#checkbox-mini-0').check();
  await page.locator('#register_btn').click();
  await waitForScreen(page, 'modelSelection');

  // Changing only the hash does not load the document again, so the reload is what restarts the
  // app on home.
  await page.goto(`${url}#home`);
  await page.reload();
  await waitForScreen(page, 'home');
  await logInThroughForm(page, email, 'First Pass 1');
  await waitForScreen(page, 'weatherPage');
  await pressMenuEntry(page, 'Log Out');
  await pressMenuEntry(page, 'Inbox');
  await waitForScreen(page, 'home');

  await page.locator('#home a', { hasText: 'Forgot Password?' }).click();
  await waitForScreen(page, 'forgot_password');
  await page.locator('#username_fo').fill(email);
  await page.locator('#username_fo_btn').click();
  await expect.poll(() => page.locator('#forgot_password #fo1').isVisible()).toBe(true);

  const resetPage = await page.context().newPage();
  await resetPage.goto(await resetLinkWhenMailed(harness, email));
  await resetPage.locator('#password').fill('Second Pass 2');
  await resetPage.locator('#password2').fill('Second Pass 2');
  await resetPage.locator('button[type=submit]').click();
  await resetPage.waitForLoadState();
  expect(await resetPage.locator('form').count()).toBe(0);
  await resetPage.close();

  await page.goto(`${url}#home`);
  await page.reload();
  await waitForScreen(page, 'home');
  // The old password must be refused first; otherwise a reset that left both passwords working
  // would pass.
  await logInThroughForm(page, email, 'First Pass 1');
  await waitForScreen(page, 'loginError');
  await page.locator('#loginError button', { hasText: 'cancel' }).click();
  await waitForScreen(page, 'home');
  await logInThroughForm(page, email, 'Second Pass 2');
  await waitForScreen(page, 'weatherPage');
  expect(await storedPref(page, 'usrname')).toBe(email);
});
