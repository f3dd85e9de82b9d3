import type { Page } from 'playwright-core';

/**
 * Holds the page's requests matching `url` at the browser until the returned function is
 * called; they then go on to the service as they were. The route sits on the page's context:
 * once the app's service worker has taken over, the worker makes the page's picture requests.
 */
export async function holdRequests(page: Page, url: string): Promise<() => void> {
  let release = () => {};
  const held = new Promise<void>((resolve) => {
    release = resolve;
  });
  await page.context().route(url, async (route) => {
    await held;
    await route.continue();
  });
  return release;
}
