/*
 * Checks what the account screens show: the login controls, the signs of a pending login, the
 * logo's reserved space, and the fields of the register and recovery forms. A table gives the
 * differences between profiles, and the same login tests run for each row. Where a passing state
 * has to be seen, the request behind it is held in the browser, the state is checked, and the
 * request is then released.
 */
import { describe, expect } from 'vitest';
import {
  logInThroughForm,
  openApp,
  registerAccount,
  waitForScreen,
} from './support/account-steps.js';
import type { ProfileName } from './support/harness.js';
import { harnessTest as test } from './support/harness-test.js';
import { holdRequests } from './support/held-requests.js';

// badge tells whether the age badge is in the home screen, and waitPopup whether a pending login
// opens a popup besides the spinner. The spinner itself is expected in all three profiles.
describe.each<{ profile: ProfileName; badge: boolean; waitPopup: boolean }>([
  { profile: 'default', badge: false, waitPopup: true },
  { profile: 'ios', badge: true, waitPopup: true },
  { profile: 'blackberry', badge: false, waitPopup: false },
])('login screen in the $profile profile', ({ profile, badge, waitPopup }) => {
  test('controls, texts and placeholders', async ({ harness }) => {
    const { page } = await openApp(harness, profile);
    const home = page.locator('#home');
    expect(await home.locator('.screen-title').innerText()).toBe('Velmora');
    expect(await home.locator('img.logo').isVisible()).toBe(true);
    // Counts elements instead of asking for visibility: without a badge, the picture must be
    // absent from the screen and not merely hidden.
    expect(await home.locator('img.age-badge').count()).toBe(badge ? 1 : 0);
    expect(await page.locator('#lgEmail').getAttribute('type')).toBe('email');
    expect(await page.locator('#lgEmail').getAttribute('placeholder')).toBe('Email');
    expect(await page.locator('#lgpassword').getAttribute('type')).toBe('password');
    expect(await page.locator('#lgpassword').getAttribute('placeholder')).toBe('Password');
    expect(await page.locator('#remember_me').getAttribute('value')).toBe('remember-me');
    expect(await home.locator('label[for=remember_me]').innerText()).toBe('Remember me');
    expect(await page.locator('#logingIn').innerText()).toBe('Log In');
    expect(await home.locator('a', { hasText: 'Forgot Password?' }).isVisible()).toBe(true);
  });

  test(`while the login is pending: spinner${waitPopup ? ' and wait popup' : ', no popup'}`, async ({
    harness,
  }) => {
    const email = `pending-${profile}@example.com`;
    // The account must exist before the form is sent, since the held request later reaches the
    // real service and has to succeed.
    await registerAccount(harness, email, 'Pending 1');
    const { page, native } = await openApp(harness, profile);
    // ios: the login is reported once analytics has started at device ready.
    if (native)
      await expect.poll(() => native.callsTo('FirebaseAnalytics', 'setEnabled').length).toBe(1);
    // Hold the request at the browser until both are checked; it then goes on to the real service.
    const release = await holdRequests(page, '**/app/server/log_in2');
    await logInThroughForm(page, email, 'Pending 1');
    await expect.poll(() => page.locator('.loading').isVisible()).toBe(true);
    expect(await page.locator('#home #reg_work').isVisible()).toBe(waitPopup);
    if (waitPopup)
      expect(await page.locator('#home #reg_work b').innerText()).toBe('Please Wait A Moment!!');
    release();
    // The first screen after login depends on the profile: OtherCities for blackberry, weatherPage
    // for the others.
    await waitForScreen(page, profile === 'blackberry' ? 'OtherCities' : 'weatherPage');
    expect(await page.locator('.loading').isHidden()).toBe(true);
    expect(await page.locator('#home #reg_work').isVisible()).toBe(false);
    if (native) {
      const events = native.callsTo('FirebaseAnalytics', 'logEvent');
      // The whole list is compared, so one login must report exactly one event with these
      // parameters.
      expect(events.map((c) => c.options.params)).toEqual([
        { event_category: 'login', event_action: 'Click', event_label: 'event only', value: 1 },
      ]);
    }
  });
});

test('the logo keeps its place while its picture loads: the form does not move when it arrives', async ({
  harness,
}) => {
  // Does nothing until beforeLoad puts the real release in its place. The hold is set there
  // because the logo is requested while the page loads.
  let release = () => {};
  const { page } = await openApp(harness, 'default', {
    beforeLoad: async (page) => {
      release = await holdRequests(page, '**/*logo*.svg');
    },
  });
  const logo = page.locator('#home img.logo');
  const emailTop = async () => (await page.locator('#lgEmail').boundingBox())?.y;
  // Proves that the picture is still on its way, without which the comparison of positions would
  // show nothing.
  expect(await logo.evaluate((img: HTMLImageElement) => img.complete)).toBe(false);
  expect(await logo.boundingBox()).toMatchObject({ width: 220, height: 80 });
  // Has to be measured while the logo is held, as it is the position the field must still have
  // afterwards.
  const before = await emailTop();
  release();
  // naturalWidth is 0 until the picture's size is known, so reaching 220 shows that it has
  // arrived.
  await expect.poll(() => logo.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(220);
  expect(await emailTop()).toBe(before);
});

test('register and recovery screens carry their fields and labels', async ({ harness }) => {
  const { page } = await openApp(harness, 'default');
  const register = page.locator('#register');
  for (const [id, type] of [
    ['fname', 'text'],
    ['fsurname', 'text'],
    ['uemail', 'email'],
    ['passwrd', 'password'],
    ['checkbox-mini-0', 'checkbox'],
  ]) {
    expect(await register.locator(`#${id}`).getAttribute('type')).toBe(type);
  }
  for (const [id, placeholder] of [
    ['r_day', 'Day'],
    ['r_month', 'Month'],
    ['r_year', 'Year'],
  ]) {
    expect(await register.locator(`#${id}`).getAttribute('placeholder')).toBe(placeholder);
    expect(await register.locator(`#${id}`).getAttribute('inputmode')).toBe('numeric');
  }
  // The test stays on the home screen, so these forms are read without being opened. textContent
  // returns the text of hidden elements as written, including the spaces around the colons that
  // innerText could drop.
  const text = await register.locator('.screen-content').textContent();
  for (const label of [
    'Full Name : ',
    'Surname : ',
    'Date Of Birth : ',
    'Email : ',
    'Password : ',
    'Accept Terms And Conditions',
    'I agree',
    'Terms & Conditions',
  ]) {
    expect(text).toContain(label);
  }
  expect(await register.locator('#register_btn').textContent()).toBe('Register');
  const forgot = page.locator('#forgot_password');
  expect(await forgot.locator('#username_fo').getAttribute('placeholder')).toBe('Email');
  expect(await forgot.locator('#username_fo_btn').textContent()).toBe('submit');
  expect(await forgot.locator('b').first().textContent()).toBe(
    'Please enter your email to Retrieve your password',
  );
});
