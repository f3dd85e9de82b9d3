/*
 * Drives the registration, password recovery and terms screens in a real browser against the
 * harness's service. Most journeys start in openRegister, which goes from the home screen to the
 * form and begins recording requests to the register endpoint; fillRegister then types a set of
 * fields by element id. The tests press the button and compare what the screen shows with what was
 * recorded, so a refusal made in the page can be told from one that came back from the service.
 */
import type { Page } from 'playwright-core';
import { describe, expect } from 'vitest';
import {
  openApp,
  recordRequests,
  registerAccount,
  waitForScreen,
} from './support/account-steps.js';
import { type Harness, type ProfileName, storedPref } from './support/harness.js';
import { harnessTest as test } from './support/harness-test.js';

/**
 * The keys are the element ids of the form's inputs, which fillRegister turns into selectors;
 * terms is the one exception. A key left out leaves its input untouched, while an empty string
 * clears it.
 */
interface RegisterFields {
  fname?: string;
  fsurname?: string;
  r_day?: string;
  r_month?: string;
  r_year?: string;
  uemail?: string;
  passwrd?: string;
  terms?: boolean;
}

/**
 * Holds no uemail on purpose of use: each test spreads this and adds its own address, and keys
 * written after the spread win over these.
 */
const COMPLETE: RegisterFields = {
  fname: 'Ann',
  fsurname: 'Lee',
  r_day: '02',
  r_month: '7',
  r_year: '1990',
  passwrd: 'Sunny Days 1',
  terms: true,
};

/**
 * Recording starts once the register screen is shown and before anything is typed, so the returned
 * list holds what the form itself causes. The list is read again later by the tests, after their
 * clicks.
 */
async function openRegister(harness: Harness, profile: ProfileName = 'default') {
  const opened = await openApp(harness, profile);
  await opened.page.locator('#home .header-link', { hasText: 'Register' }).click();
  await waitForScreen(opened.page, 'register');
  return { ...opened, requests: recordRequests(opened.page, 'server/register') };
}

async function fillRegister(page: Page, fields: RegisterFields) {
  for (const [id, value] of Object.entries(fields)) {
    // setChecked also unticks, so terms: false gives an unticked box whatever its state was
    // before.
    if (id === 'terms') await page.locator('#checkbox-mini-0').setChecked(value as boolean);
    else await page.locator(`#${id}`).fill(value as string);
  }
}

/**
 * Ages are built from the year alone: with a birth year of thisYear - 17 nobody can be 18 yet on
 * any day of the year, so the case does not depend on when it runs.
 */
const thisYear = new Date().getFullYear();

describe('registration refusals send nothing', () => {
  // A case names either the popup or the browser alert it expects. The case with two faults, an
  // empty name and an age of 5, expects the fieldsrequired popup, which fixes the order of the
  // checks.
  test.for<{ name: string; fields: RegisterFields; popup?: string; alert?: string }>([
    { name: 'name only', fields: { fname: 'Ann' }, popup: 'fieldsrequired' },
    {
      name: 'no password',
      fields: { ...COMPLETE, uemail: 'a@x.io', passwrd: '' },
      popup: 'fieldsrequired',
    },
    {
      name: 'empty name and under age: only the first check',
      fields: { ...COMPLETE, uemail: 'a@x.io', fname: '', r_year: String(thisYear - 5) },
      popup: 'fieldsrequired',
    },
    {
      name: 'under 18 this year',
      fields: { ...COMPLETE, uemail: 'a@x.io', r_year: String(thisYear - 17) },
      alert: 'Sorry, Only 18 Years And Over Permitted!',
    },
    {
      name: 'terms not accepted',
      fields: { ...COMPLETE, uemail: 'a@x.io', terms: false },
      popup: 'checkboxs',
    },
  ])('$name', async ({ fields, popup, alert }, { harness }) => {
    const { page, requests } = await openRegister(harness);
    const alerts: string[] = [];
    // Listening must begin before the click. Once a dialog listener exists, Playwright leaves the
    // dialog to it, and the page stays blocked until it is dismissed.
    page.on('dialog', (dialog) => {
      alerts.push(dialog.message());
      void dialog.dismiss();
    });
    await fillRegister(page, fields);
    await page.locator('#register_btn').click();
    if (popup) {
      await expect.poll(() => page.locator(`#register #${popup}`).isVisible()).toBe(true);
    }
    // Comparing the whole list means that a second alert would fail the case too.
    if (alert) await expect.poll(() => alerts).toEqual([alert]);
    expect(await page.locator('#register #reg_work').isVisible()).toBe(false);
    // Read only after the refusal has appeared, so the press has already been handled when the
    // list is found empty.
    expect(requests).toEqual([]);
    expect(await page.locator('#fname').inputValue()).toBe(fields.fname ?? '');
  });

  test('the popups carry their texts', async ({ harness }) => {
    const { page } = await openRegister(harness);
    await page.locator('#register_btn').click();
    await expect
      .poll(() => page.locator('#register #fieldsrequired').innerText())
      .toMatch(/ERROR!!\s*All fields on the form are required!\./);
    // Clicks near the backdrop's corner instead of its centre, which is Playwright's default spot
    // and where a popup could take the click.
    await page.locator('.popup-backdrop').click({ position: { x: 5, y: 5 } });
    await fillRegister(page, { ...COMPLETE, uemail: 'a@x.io', terms: false });
    await page.locator('#register_btn').click();
    await expect
      .poll(() => page.locator('#register #checkboxs').innerText())
      .toBe('Please Accept The Terms And Conditions!.');
  });
});

describe.each<ProfileName>(['default', 'blackberry'])(
  'registration in the %s profile',
  (profile) => {
    test('accepted: modelSelection without logging in; the same address again is refused', async ({
      harness,
    }) => {
      // The profile is part of the address, so the account made for one profile cannot turn the
      // first registration of the other into a duplicate.
      const email = `new-${profile}@example.com`;
      const { page, requests } = await openRegister(harness, profile);
      await fillRegister(page, {
        ...COMPLETE,
        uemail: email,
        r_year: String(thisYear - 18),
        terms: false,
      });
      await page.locator('#register_btn').click();
      await expect.poll(() => page.locator('#register #checkboxs').isVisible()).toBe(true);
      await page.locator('.popup-backdrop').click({ position: { x: 5, y: 5 } });
      await page.locator('#checkbox-mini-0').check();
      await page.locator('#register_btn').click();
      await waitForScreen(page, 'modelSelection');
      // The button was pressed twice, first with the terms unticked. One recorded request shows
      // that the refused press sent nothing.
      expect(requests).toHaveLength(1);
      const sent = new URLSearchParams(requests[0]);
      // The date goes out as day-month-year just as typed, without padding: '02' and '7' give 02-7
      // and the year. The exact comparison also shows that the terms box is not sent.
      expect(Object.fromEntries(sent)).toEqual({
        name: 'Ann',
        email,
        surname: 'Lee',
        dob: `02-7-${thisYear - 18}`,
        password: 'Sunny Days 1',
      });
      expect(await storedPref(page, 'usrname')).toBeNull();

      await page.goBack();
      await waitForScreen(page, 'register');
      // The form must still be filled after going back, because the next press sends the same
      // address again without retyping it.
      expect(await page.locator('#uemail').inputValue()).toBe(email);
      await page.locator('#register_btn').click();
      await waitForScreen(page, 'registration_fail');
      await expect
        .poll(() => page.locator('#registration_fail').innerText())
        .toContain('Registration Error, Email Already Exists, Please Try Logging In!');
      await page.locator('#registration_fail button', { hasText: 'OK' }).click();
      await waitForScreen(page, 'register');
    });
  },
);

test('texts longer than the service stores are held to its sizes, and the account is made', async ({
  harness,
}) => {
  const { page, requests } = await openRegister(harness);
  await fillRegister(page, {
    ...COMPLETE,
    fname: 'n'.repeat(300),
    fsurname: 's'.repeat(300),
    r_day: '1'.repeat(30),
    r_month: '2'.repeat(30),
    uemail: `${'l'.repeat(300)}@example.com`,
  });
  // Of the 300 letters typed, 255 remain. The address loses everything from the @ on, as its first
  // 255 characters are all 'l', so a short one replaces it before the form is sent.
  expect((await page.locator('#fname').inputValue()).length).toBe(255);
  expect((await page.locator('#uemail').inputValue()).length).toBe(255);
  await page.locator('#uemail').fill('long-fields@example.com');
  await page.locator('#register_btn').click();
  await waitForScreen(page, 'modelSelection');
  const sent = Object.fromEntries(new URLSearchParams(requests[0]));
  // Day and month are each held to 20 of their 30 digits, while the year fits as it is.
  expect(sent).toMatchObject({
    name: 'n'.repeat(255),
    surname: 's'.repeat(255),
    dob: `${'1'.repeat(20)}-${'2'.repeat(20)}-1990`,
  });
});

describe('password recovery', () => {
  test.for([
    {
      name: 'a registered address',
      email: 'recover-me@example.com',
      popup: 'fo1',
      text: /Success!!\s*Please check your Email!\./,
    },
    {
      name: 'an unknown address',
      email: 'nobody@example.com',
      popup: 'fo2',
      text: /ERROR!!\s*Username does not Exist!\./,
    },
    { name: 'an empty field', email: '', popup: 'fo2', text: /Username does not Exist!\./ },
  ])('$name opens $popup and stays', async ({ email, popup, text }, { harness }) => {
    // Only the first case needs an account; the unknown and the empty address must find none.
    if (email === 'recover-me@example.com') await registerAccount(harness, email, 'Old Pass 1');
    const { page } = await openApp(harness, 'default');
    await page.locator('#home a', { hasText: 'Forgot Password?' }).click();
    await waitForScreen(page, 'forgot_password');
    await page.locator('#username_fo').fill(email);
    await page.locator('#username_fo_btn').click();
    await expect.poll(() => page.locator(`#forgot_password #${popup}`).isVisible()).toBe(true);
    expect(await page.locator(`#forgot_password #${popup}`).innerText()).toMatch(text);
    expect(await page.locator('.loading').isHidden()).toBe(true);
    expect(await page.locator('#username_fo').inputValue()).toBe(email);
  });
});

describe.each<ProfileName>(['default', 'ios', 'blackberry'])(
  'the terms in the %s profile',
  (profile) => {
    // back is a function because a locator needs the page, which exists only once the test runs.
    test.for([
      { way: 'the header back button', back: (page: Page) => page.locator('#tAndc .back-button') },
      {
        way: '"Back to Register"',
        back: (page: Page) => page.getByRole('button', { name: 'Back to Register' }),
      },
    ])(
      'reached from the form, left by $way: the typed fields are kept',
      async ({ back }, { harness }) => {
        const { page, requests } = await openRegister(harness, profile);
        const typed = { ...COMPLETE, uemail: `terms-${profile}@example.com` };
        await fillRegister(page, typed);
        await page.locator('#register').getByRole('link', { name: 'Terms & Conditions' }).click();
        await waitForScreen(page, 'tAndc');
        const terms = page.locator('#tAndc');
        expect(await terms.locator('.screen-title').innerText()).toBe('Terms & Conditions');
        const text = await terms.innerText();
        for (const told of [
          'What the service stores',
          'Your account',
          'salted hash',
          'Referrals',
          'Mail',
        ]) {
          expect(text).toContain(told);
        }
        await back(page).click();
        await waitForScreen(page, 'register');
        // Reads back each field that was typed, using the same ids as fillRegister, so a field
        // added to COMPLETE is checked here as well.
        for (const [id, value] of Object.entries(typed)) {
          if (id === 'terms')
            expect(await page.locator('#checkbox-mini-0').isChecked()).toBe(value);
          else expect(await page.locator(`#${id}`).inputValue()).toBe(value);
        }
        expect(requests).toEqual([]);
      },
    );
  },
);
