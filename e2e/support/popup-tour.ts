/**
 * Every popup a person meets, per profile: the screen it belongs to and how it is made to
 * open, so the browser tests can look at each one open.
 */
import type { Page, Route } from 'playwright-core';
import { logInThroughForm } from './account-steps.js';
import type { ProfileName } from './harness.js';
import { goTo, PROFILES, TOUR_ACCOUNT } from './tour-world.js';

/** Holds every request to a service path unanswered, so what waits for it stays open. */
const holdRequests = (page: Page, path: string) =>
  page.route(`**/${path}`, (_route: Route) => {
    // Never answered.
  });

/**
 * Fills five fields by element id, but neither ticks `#checkbox-mini-0` nor presses the button, so
 * each case decides how far the registration goes.
 */
async function fillRegistration(page: Page, email: string) {
  const fields = { fname: 'Ann', fsurname: 'Lee', r_year: '1990', uemail: email, passwrd: 'pw 1' };
  for (const [id, value] of Object.entries(fields)) await page.locator(`#${id}`).fill(value);
}

/**
 * `popup` alone does not identify a case: `reg_work` is listed under both `home` and `register`,
 * so tell cases apart by popup and screen together.
 */
export interface PopupCase {
  popup: string;
  screen: string;
  profiles: readonly ProfileName[];
  /**
   * Starts with the page already on `screen` and resolves after the last press, without waiting
   * for the popup; the caller has to wait for it.
   */
  open(page: Page): Promise<void>;
}

/**
 * In the default profile the referral form sits inside an iframe, which page-level locators such
 * as `#mail1` do not look into.
 */
const withForms: readonly ProfileName[] = ['ios', 'blackberry'];
export const POPUPS: PopupCase[] = [
  {
    popup: 'reg_work',
    screen: 'home',
    profiles: ['default', 'ios'],
    async open(page) {
      // The hold has to be in place before the form is sent, or the answer could arrive and end
      // the wait.
      await holdRequests(page, 'app/server/log_in2');
      await logInThroughForm(page, TOUR_ACCOUNT.email, TOUR_ACCOUNT.password);
    },
  },
  {
    popup: 'fieldsrequired',
    screen: 'register',
    profiles: PROFILES,
    open: (page) => page.locator('#register_btn').click(),
  },
  {
    popup: 'checkboxs',
    screen: 'register',
    profiles: PROFILES,
    // The form is filled but `#checkbox-mini-0` stays unticked, the one step that separates this
    // from the `reg_work` case below.
    async open(page) {
      await fillRegistration(page, 'new-look@example.com');
      await page.locator('#register_btn').click();
    },
  },
  {
    popup: 'reg_work',
    screen: 'register',
    profiles: PROFILES,
    // The held request never reaches the service, so this case registers no account and can reuse
    // the same address for each profile.
    async open(page) {
      await holdRequests(page, 'server/register');
      await fillRegistration(page, 'new-look@example.com');
      await page.locator('#checkbox-mini-0').check();
      await page.locator('#register_btn').click();
    },
  },
  ...(
    [
      ['fo1', TOUR_ACCOUNT.email],
      ['fo2', 'nobody@example.com'],
    ] as const
  ).map(
    ([popup, email]): PopupCase => ({
      popup,
      screen: 'forgot_password',
      profiles: PROFILES,
      async open(page) {
        await page.locator('#username_fo').fill(email);
        await page.locator('#username_fo_btn').click();
      },
    }),
  ),
  {
    popup: 'fieldsrequired1',
    screen: 'competition',
    profiles: withForms,
    open: (page) => page.locator('#competi').click(),
  },
  {
    popup: 'compRefused',
    screen: 'competition',
    profiles: withForms,
    // Sent without logging in first; `fo5` sends the same address after a login.
    async open(page) {
      await page.locator('#mail1').fill('friend@example.com');
      await page.locator('#competi').click();
    },
  },
  {
    popup: 'fo5',
    screen: 'competition',
    profiles: withForms,
    async open(page) {
      await goTo(page, 'home');
      await logInThroughForm(page, TOUR_ACCOUNT.email, TOUR_ACCOUNT.password);
      // The address leaves `#home` only once the login has gone through; moving on sooner would
      // race its own change of screen.
      await page.waitForFunction(() => location.hash !== '#home');
      await goTo(page, 'competition');
      await page.locator('#mail1').fill('friend@example.com');
      await page.locator('#competi').click();
    },
  },
];
