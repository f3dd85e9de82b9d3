/*
 * Opens the app's screens under its content security policy and expects no load to be refused. A
 * script added before the page loads collects violations in a list on window, and the tests read
 * that list once the screen's content has had its chance to load. Reading earlier could miss a
 * late refusal.
 */
import type { Page } from 'playwright-core';
import { describe, expect } from 'vitest';
import { openOn } from './support/content-steps.js';
import { type ProfileName, waitForApp } from './support/harness.js';
import { harnessTest as test } from './support/harness-test.js';

const LONDON = { latitude: 51.5033, longitude: -0.1196 };

/** Records every load the document's CSP refuses, from before the app's first script. */
const recordViolations = (page: Page) =>
  page.addInitScript(() => {
    const seen: string[] = [];
    // Kept on window because the later read runs as a separate evaluate call and shares nothing
    // else with this script.
    (window as unknown as { cspViolations: string[] }).cspViolations = seen;
    document.addEventListener('securitypolicyviolation', (event) => {
      seen.push(`${event.violatedDirective} ${event.blockedURI}`);
    });
  });
const violations = (page: Page) =>
  page.evaluate(() => (window as unknown as { cspViolations: string[] }).cspViolations);

describe.each<ProfileName>(['default', 'ios'])('the %s app under its CSP', (profile) => {
  test('shows the forecast and its pictures and refuses nothing it loads', async ({ harness }) => {
    const { page } = await harness.open(profile, {
      screen: 'weatherPage',
      position: LONDON,
      beforeLoad: recordViolations,
    });
    await waitForApp(page);
    // Every picture tried, whether or not the store had drawn it yet: a refused one is reported.
    await page.waitForFunction(() => {
      const pictures = Array.from(document.querySelectorAll<HTMLImageElement>('#scroller img'));
      // The minimum of 7 matters because every is true for an empty list. complete is also true
      // for a picture that failed, so a refused one does not stall the wait.
      return pictures.length >= 7 && pictures.every((picture) => picture.complete);
    });
    expect(await violations(page)).toEqual([]);
  });
});

test.for<ProfileName>(['default', 'ios', 'blackberry'])(
  'the %s app opens its competition screen (the referral page framed in default) and refuses nothing',
  async (profile, { harness }) => {
    const { page } = await openOn(harness, profile, 'competition', {
      beforeLoad: recordViolations,
    });
    if (profile === 'default') {
      // Waits for a field inside the frame, so the framed page has really loaded before the list
      // is read.
      await page.frameLocator('#competition iframe').locator('input[name="fname"]').waitFor();
    }
    expect(await violations(page)).toEqual([]);
  },
);
