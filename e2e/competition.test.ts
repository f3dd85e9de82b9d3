/*
 * Drives the referral screen in a browser and checks both what the user sees and which rows the
 * service stored. One group runs the same cases for the ios and blackberry profiles, whose
 * five-field form posts to `server/competition` and ends in a popup or on the `net_error` screen.
 * The other group covers the default profile, which frames the `/compete` page instead. Request
 * recorders, routes and holds are set up before the action they observe, because a request sent
 * earlier would be missed.
 */
import type { Page, Route } from 'playwright-core';
import { describe, expect } from 'vitest';
import {
  logInThroughForm,
  recordRequests,
  registerAccount,
  waitForScreen,
} from './support/account-steps.js';
import { competitionRows, openOn } from './support/content-steps.js';
import { type Harness, type ProfileName, pressMenuEntry } from './support/harness.js';
import { harnessTest as test } from './support/harness-test.js';
import { holdRequests } from './support/held-requests.js';

const PASSWORD = 'Referral Pass 1';
const mailField = (page: Page, n: number) => page.locator(`#mail${n}`);
/**
 * Needs the class and real visibility together: a popup can carry `is-open` while an ancestor
 * keeps it hidden.
 */
const popupOpen = (page: Page, id: string) =>
  page.locator(`#${id}`).evaluate((el) => el.classList.contains('is-open') && el.checkVisibility());

/**
 * Reads the fields in id order, so index 0 holds `mail1` and index 4 holds `mail5`.
 */
async function fieldValues(page: Page) {
  const values: string[] = [];
  for (let n = 1; n <= 5; n++) values.push(await mailField(page, n).inputValue());
  return values;
}

/**
 * `empties` tells whether the form clears itself once a request was sent. It holds for success and
 * failure alike: ios comes back blank, blackberry keeps what was typed.
 */
const formProfiles: Array<{ profile: ProfileName; empties: boolean; intro: string }> = [
  { profile: 'ios', empties: true, intro: 'Refer 5 people and win one month subscription!' },
  {
    profile: 'blackberry',
    empties: false,
    intro: "Refer up to 5 people and stand a chance to win a month's free subscription!",
  },
];
// An entry that was not stored must not be told it succeeded, as `comp` would.
const NET_ERROR_TEXT = 'Connection Timed Out, Please Try Again!';

describe.each(formProfiles)(
  'the referral form of the $profile profile',
  ({ profile, empties, intro }) => {
    const open = (harness: Harness, screen?: string) => openOn(harness, profile, screen);

    // Registers the account first, then logs in through the visible form, so the page holds the
    // login that the referral request sends along. Returns with the competition screen showing.
    async function loggedIn(harness: Harness, email: string) {
      await registerAccount(harness, email, PASSWORD);
      const opened = await openOn(harness, profile);
      // The login form is on `home`, so the page is sent there whatever screen it opened on.
      await opened.page.evaluate(() => {
        location.hash = '#home';
      });
      await waitForScreen(opened.page, 'home');
      await logInThroughForm(opened.page, email, PASSWORD);
      // Waits for any screen other than `home` instead of a named one, so the helper does not
      // depend on where a profile lands after login. The menu is pressed only after that change.
      await opened.page.waitForFunction(
        () =>
          (
            window as unknown as { __velmora: { currentScreen(): string } }
          ).__velmora.currentScreen() !== 'home',
      );
      await pressMenuEntry(opened.page, 'Competition');
      await waitForScreen(opened.page, 'competition');
      return opened;
    }

    test('all five empty: fieldsrequired1 and no request', async ({ harness }) => {
      const { page } = await open(harness, 'competition');
      const sent = recordRequests(page, 'server/competition');
      expect(await page.locator('#competition strong').first().textContent()).toBe(intro);
      await page.locator('#competi').click();
      await expect.poll(() => popupOpen(page, 'fieldsrequired1')).toBe(true);
      expect(await page.locator('#fieldsrequired1').innerText()).toBe(
        'ERROR!! All fields on the form are required!.',
      );
      expect(await page.locator('.loading').isHidden()).toBe(true);
      // Checked after the popup has opened, when the click has already been handled; checked
      // straight after the click, an empty list would prove little.
      expect(sent).toEqual([]);
    });

    test('accepted: five rows stored with the login, fo5 opens', async ({ harness }) => {
      // One address per profile keeps the rows of the two runs apart when they are read back by
      // `user_email`.
      const email = `referrer-${profile}@example.com`;
      const { page } = await loggedIn(harness, email);
      const sent = recordRequests(page, 'server/competition');
      // Filling only the third field shows that one entry is enough, and that the blanks around it
      // keep their places.
      await mailField(page, 3).fill('friend@example.com');
      await page.locator('#competi').click();
      await expect.poll(() => popupOpen(page, 'fo5')).toBe(true);
      expect(await page.locator('#fo5').innerText()).toBe('Success!! We Will Contact You Soon!.');
      expect(await page.locator('.loading').isHidden()).toBe(true);
      const fields = new URLSearchParams(sent[0]);
      // Both sides are sorted, so only the set of names counts, not their order. The blank mail
      // fields must be sent as well.
      expect([...fields.keys()].sort()).toEqual(
        ['mail1', 'mail2', 'mail3', 'mail4', 'mail5', 'password', 'username'].sort(),
      );
      expect(fields.get('username')).toBe(email);
      // The rows come back ordered by `competition_id`, so the address typed into `mail3` has to
      // be the third of five.
      expect((await competitionRows(harness, email)).map((r) => r.competition_email)).toEqual([
        '',
        '',
        'friend@example.com',
        '',
        '',
      ]);
      expect(await fieldValues(page)).toEqual(
        empties ? ['', '', '', '', ''] : ['', '', 'friend@example.com', '', ''],
      );
    });

    test('refused without a proven login: a popup on the competition screen, nothing stored', async ({
      harness,
    }) => {
      const { page } = await open(harness, 'competition');
      // One filled field gets past the all-empty check, so the refusal comes from the service and
      // not from `fieldsrequired1`.
      await mailField(page, 1).fill('someone@example.com');
      await page.locator('#competi').click();
      await expect.poll(() => popupOpen(page, 'compRefused')).toBe(true);
      expect(await page.locator('#compRefused').innerText()).toContain('could not be accepted');
      expect(await page.locator('#compRefused').innerText()).toContain('log in again');
      expect(await page.evaluate(() => location.hash)).toBe('#competition');
      expect(await competitionRows(harness, '')).toEqual([]);
    });

    // `test.for` passes the case as the first argument and the fixtures as the second, which is
    // how these cases can use `harness`.
    test.for([
      {
        failure: 'an answer behind the connection failure text',
        // Status 200 and a trailing `"success":"yes"` both look like success, so the failure text
        // in front has to decide the outcome.
        answer: (route: Route) =>
          route.fulfill({
            status: 200,
            contentType: 'text/html',
            body: 'Failed to connect to MySQL: (2002) gone{"success":"yes"}',
          }),
      },
      { failure: 'a transport failure', answer: (route: Route) => route.abort('connectionfailed') },
    ])('$failure leads to net_error, not comp', async ({ answer }, { harness }) => {
      const { page } = await open(harness, 'competition');
      await page.route('**/server/competition', answer);
      await mailField(page, 2).fill('b@example.com');
      await page.locator('#competi').click();
      await waitForScreen(page, 'net_error');
      expect(await page.locator('#net_error').innerText()).toContain(NET_ERROR_TEXT);
      await page.locator('#net_error button', { hasText: 'cancel' }).click();
      await waitForScreen(page, 'competition');
      // After cancelling, ios shows blank fields even though nothing was accepted, while
      // blackberry still holds the address for another try.
      expect(await fieldValues(page)).toEqual(
        empties ? ['', '', '', '', ''] : ['', 'b@example.com', '', '', ''],
      );
    });

    test('a request that times out after 25 s leads to net_error', async ({ harness }) => {
      const { page } = await open(harness, 'competition');
      // The fake clock must be in place before the click, so that the request's timeout is set on
      // it and the test need not wait 25 real seconds.
      await page.clock.install();
      // The handler neither fulfils nor aborts, which leaves the request pending until the page
      // itself gives up.
      await page.route('**/server/competition', () => {
        // Never answered.
      });
      await mailField(page, 5).fill('late@example.com');
      await page.locator('#competi').click();
      // A visible loading sign shows the request is under way before the clock is moved.
      await expect.poll(() => page.locator('.loading').isVisible()).toBe(true);
      // 24,000 ms is still short of the limit, so the screen must not have changed. The next 1,500
      // ms bring the total to 25,500 ms, past 25,000.
      await page.clock.runFor(24_000);
      expect(await page.evaluate(() => location.hash)).toBe('#competition');
      await page.clock.runFor(1_500);
      await waitForScreen(page, 'net_error');
      expect(await page.locator('.loading').isHidden()).toBe(true);
    });
  },
);

describe('the default profile', () => {
  test('loads the referral page once with the run, before the screen is first shown; the picture waits for the screen', async ({
    harness,
  }) => {
    // Collects paths in the order requested, so one array proves both how often and in which order
    // the page and the picture were fetched.
    const fetched: string[] = [];
    const { page } = await openOn(harness, 'default', undefined, {
      beforeLoad: async (page) => {
        page.on('request', (request) => {
          const { pathname } = new URL(request.url());
          if (/\/(compete|competetion_lady\.jpg)$/.test(pathname)) fetched.push(pathname);
        });
      },
    });
    // Nobody has asked for the screen: its page comes with the run all the same.
    await expect.poll(() => fetched).toEqual(['/compete']);
    // Waits for `attached`, not visible, because the frame has loaded while its screen is still
    // hidden.
    const form = page.frameLocator('#competition iframe').locator('input[name="fname"]');
    await form.waitFor({ state: 'attached' });
    // The picture is held back: its place is kept at its own proportions meanwhile.
    const release = await holdRequests(page, '**/competetion_lady.jpg');
    await pressMenuEntry(page, 'Competition');
    await waitForScreen(page, 'competition');
    // The referral form is on the screen at its first show, not an empty frame.
    expect(await form.isVisible()).toBe(true);
    await expect.poll(() => fetched).toEqual(['/compete', '/images/competetion_lady.jpg']);
    const picture = page.locator('#competition .competition-picture');
    // A natural width of 0 means no image data has been decoded yet, so the box measured next
    // comes from layout alone.
    expect(await picture.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(0);
    const box = await picture.boundingBox();
    // The height must follow the 640 by 360 shape: a picture 320 px wide needs 180 px. Zero digits
    // of precision allows a difference below half a pixel.
    expect(box?.height).toBeCloseTo(((box?.width ?? 0) * 360) / 640, 0);
    release();
    await expect
      .poll(() => picture.evaluate((img: HTMLImageElement) => img.naturalWidth))
      .toBe(640);
    // Later visits show the frame it already holds.
    await pressMenuEntry(page, 'Inbox');
    await waitForScreen(page, 'notifications');
    await pressMenuEntry(page, 'Competition');
    await waitForScreen(page, 'competition');
    // An unchanged list shows that the second visit did not load the frame again, which would have
    // added another `/compete`.
    expect(fetched).toEqual(['/compete', '/images/competetion_lady.jpg']);
    expect(await page.locator('#competition iframe').count()).toBe(1);
  });

  test('frames the page only once the pictures of the first screen are in', async ({ harness }) => {
    const fetched: string[] = [];
    // Starts as a no-op so the variable is callable from the outset; `beforeLoad` puts the real
    // release in before the page loads.
    let releaseLogo = () => {};
    const { page } = await harness.open('default', {
      position: { latitude: 51.5033, longitude: -0.1196 },
      beforeLoad: async (page) => {
        page.on('request', (request) => {
          if (new URL(request.url()).pathname === '/compete') fetched.push(request.url());
        });
        releaseLogo = await holdRequests(page, '**/velmora-logo-*.svg');
      },
    });
    await waitForScreen(page, 'home');
    // Body load has come and gone: the offline copies' worker, registered then, is there.
    await page.waitForFunction(async () =>
      Boolean(await navigator.serviceWorker.getRegistration()),
    );
    // The logo is still held here, so an early frame would already have shown up in the list.
    expect(fetched).toEqual([]);
    releaseLogo();
    await expect.poll(() => fetched).toEqual([new URL('compete', harness.baseUrl).href]);
  });

  test('frames the referral page 400 px high, keeps its confirmation while the run lasts', async ({
    harness,
  }) => {
    const { page } = await openOn(harness, 'default', 'competition');
    const frameEl = page.locator('#competition iframe');
    expect(await frameEl.getAttribute('src')).toBe(new URL('compete', harness.baseUrl).href);
    expect(await frameEl.evaluate((el) => el.getBoundingClientRect().height)).toBe(400);
    expect(await page.locator('#competition img').getAttribute('src')).toBe(
      'images/competetion_lady.jpg',
    );
    const frame = page.frameLocator('#competition iframe');
    await frame.locator('input[name="fname"]').fill('Ann Lee');
    await frame.locator('input[name="Email"]').fill('ann@example.com');
    await frame.locator('input[name="Email1"]').fill('bob@example.com');
    await frame.locator('button, input[type="submit"]').first().click();
    await expect.poll(() => frame.locator('body').innerText()).toContain('Message Sent');
    // Leaves and returns within the same document. A frame that was rebuilt or reloaded would show
    // the blank form instead of the confirmation.
    await page.evaluate(() => {
      location.hash = '#notifications';
    });
    await waitForScreen(page, 'notifications');
    await page.goBack();
    await waitForScreen(page, 'competition');
    expect(await frame.locator('body').innerText()).toContain('Message Sent');
  });
});
