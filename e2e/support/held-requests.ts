import type { Page } from 'playwright-core';

/**
 * Holds the page's requests matching `url` at the browser until the returned function is
 * called; they then go on to the service as they were.
 */
export async function holdRequests(page: Page, url: string): Promise<() => void> {
  let release = () => {};
  const held = new Promise<void>((resolve) => {
    release = resolve;
  });
  await page.route(url, async (route) => {
    await held;
    await route.continue();
  });
  return release;
}
