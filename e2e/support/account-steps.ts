/** Shared steps of the account journeys: accounts made through the real endpoints, the login form. */
import type { Page } from 'playwright-core';
import type { Harness, OpenOptions, ProfileName } from './harness.js';

export async function registerAccount(
  harness: Harness,
  email: string,
  password: string,
  batch?: number | null,
) {
  const { body } = await harness.service.post('server/register', {
    name: 'Ann',
    surname: 'Lee',
    email,
    dob: '1-2-1990',
    password,
  });
  if (body !== '1') throw new Error(`registration of ${email} answered "${body}"`);
  if (batch !== undefined) {
    // The operators set the batch directly in the table; do the same through the store.
    await harness.service.store.db
      .updateTable('users')
      .set({ batch })
      .where('user_email', '=', email)
      .execute();
  }
}

export async function logInThroughForm(page: Page, email: string, password: string) {
  await page.locator('#lgEmail').fill(email);
  await page.locator('#lgpassword').fill(password);
  await page.locator('#logingIn').click();
}

/** Waits until the named screen (or dialog) is on top; after a reload, until the app is up again. */
export async function waitForScreen(page: Page, id: string) {
  await page.waitForFunction(
    (screenId) =>
      (
        window as unknown as { __velmora?: { currentScreen(): string } }
      ).__velmora?.currentScreen() === screenId,
    id,
  );
}

/** Every request the page made to one service path. */
export function recordRequests(page: Page, path: string): string[] {
  const seen: string[] = [];
  page.on('request', (request) => {
    if (new URL(request.url()).pathname.endsWith(`/${path}`)) seen.push(request.postData() ?? '');
  });
  return seen;
}

// A known position keeps the My Location flow on its own screen: without one it would change to
// `OtherCities` at start and take the login screen away.
const TEST_POSITION = { latitude: 51.5072, longitude: -0.1276 };

export function openApp(harness: Harness, profile: ProfileName, options: OpenOptions = {}) {
  return harness.open(profile, { position: TEST_POSITION, ...options });
}
