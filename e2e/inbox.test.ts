/*
 * Exercises the message inbox against a real list: three messages are published through the admin
 * command once for the file, and the tests only read them. Each scenario begins at the inbox with
 * its three items present. Opening an item asks for that message, and returning to the list asks
 * for the list again, so the tests provoke slow, empty or failed answers by intercepting those two
 * requests around a visit.
 */
import type { Page, Route } from 'playwright-core';
import { describe, expect } from 'vitest';
import { recordRequests, waitForScreen } from './support/account-steps.js';
import { admin, openOn } from './support/content-steps.js';
import type { Harness } from './support/harness.js';
import { harnessTest } from './support/harness-test.js';

// Every test reads the same three published messages; `ids` holds their message ids by key.
const test = harnessTest.extend(
  'ids',
  { scope: 'file', auto: true },
  async ({ harness }): Promise<Record<string, number>> => {
    const ids: Record<string, number> = {};
    const publish = async (key: string, title: string, body: string, at: Date) => {
      const text = await admin(
        harness,
        ['publish', '--sender', 'Ops', '--title', title, '--body', body],
        at,
      );
      // The id is the first run of digits in the command's output; output without digits would
      // give NaN.
      ids[key] = Number(/\d+/.exec(text)?.[0]);
    };
    // Months count from zero, so 2 is March. The three calls run one after the other.
    await publish('old', 'Oldest news', 'plain body', new Date(2014, 2, 3, 9, 30, 0));
    // The title carries an escaped character and the body a real tag, so a view that renders
    // markup can be told from one that shows the stored text.
    await publish(
      'markup',
      'Tom &amp; Jerry',
      'A <b>bold</b> word',
      new Date(2014, 2, 3, 21, 30, 0),
    );
    await publish(
      'newest',
      'Newest',
      '&lt;i&gt;not italic&lt;/i&gt;',
      new Date(2014, 2, 21, 8, 0, 0),
    );
    return ids;
  },
);

const items = (page: Page) => page.locator('#messages_view a');
const field = (page: Page, id: 'title_show' | 'message_show') =>
  page.locator(`#${id}`).inputValue();

async function openInbox(harness: Harness) {
  const opened = await openOn(harness, 'default', 'notifications');
  await expect.poll(() => items(opened.page).count()).toBe(3);
  return opened;
}

describe('inbox', () => {
  test('lists the published messages newest first, markup live, each with its own date line', async ({
    harness,
  }) => {
    const { page } = await openInbox(harness);
    expect(await items(page).locator('h2').allTextContents()).toEqual(['Ops', 'Ops', 'Ops']);
    expect(await items(page).locator('p strong').first().textContent()).toBe('Newest');
    // The two messages of 3 March each have their own divider; equal dates are not merged.
    expect(await page.locator('#messages_view li.ui-li-divider').allTextContents()).toEqual([
      '21st March , 2014',
      '3rd March , 2014',
      '3rd March , 2014',
    ]);
    const markup = items(page).nth(1);
    // textContent gives decoded text, so the stored entity reads as a plain ampersand, while the
    // bold element of the body must really exist to be found.
    expect(await markup.locator('p strong').first().textContent()).toBe('Tom & Jerry');
    expect(await markup.locator('p b').textContent()).toBe('bold');
    // The hour runs to 24 and still carries PM.
    expect(await markup.locator('.ui-li-aside').textContent()).toBe('21:30:00PM');
    // The fragment's own classes are styled by the app: the item shows its arrow.
    const arrow = await markup.evaluate((a) => getComputedStyle(a, '::after').content);
    expect(arrow).not.toBe('none');
  });

  test('a message opens with its raw text, and coming back fetches the list again', async ({
    harness,
  }) => {
    const { page } = await openInbox(harness);
    // Recording starts after the first list has loaded, so the one request expected below comes
    // from the return.
    const lists = recordRequests(page, 'server/get_messages');
    await items(page).nth(1).click();
    await waitForScreen(page, 'showMessage');
    await expect.poll(() => field(page, 'title_show')).toBe('Tom &amp; Jerry');
    expect(await field(page, 'message_show')).toBe('A <b>bold</b> word');
    expect(await page.locator('#message_show').getAttribute('cols')).toBe('200');
    await page.goBack();
    await waitForScreen(page, 'notifications');
    await expect.poll(() => lists.length).toBe(1);
  });

  test('of two messages opened quickly, the answer that arrives last fills the fields', async ({
    harness,
    ids,
  }) => {
    const { page } = await openInbox(harness);
    const held: Route[] = [];
    await page.route('**/server/getMessage', async (route) => {
      // Tells the two requests apart by their body: the newest message's is held, while the oldest
      // message's passes and is answered first.
      if (route.request().postData() === `message_id=${ids.newest}`) held.push(route);
      else await route.continue();
    });
    await items(page).nth(0).click();
    await waitForScreen(page, 'showMessage');
    await page.goBack();
    await waitForScreen(page, 'notifications');
    await items(page).nth(2).click();
    await expect.poll(() => field(page, 'title_show')).toBe('Oldest news');
    // Proves the newest message's request is still waiting, so the change that follows comes from
    // its release.
    expect(held).toHaveLength(1);
    await held[0]?.continue();
    await expect.poll(() => field(page, 'title_show')).toBe('Newest');
    expect(await field(page, 'message_show')).toBe('&lt;i&gt;not italic&lt;/i&gt;');
  });

  test.for([
    { name: '"null"', body: 'null' },
    { name: 'a failure text', body: 'Failed to connect to MySQL: (2002) gone\nnull' },
  ])('an answer of $name leaves the fields as they were', async ({ body }, { harness }) => {
    const { page } = await openInbox(harness);
    // Fills the fields first, so that "unchanged" can be told from "never filled".
    await items(page).nth(2).click();
    await expect.poll(() => field(page, 'title_show')).toBe('Oldest news');
    await page.goBack();
    await waitForScreen(page, 'notifications');
    let answered = false;
    await page.route('**/server/getMessage', (route) => {
      answered = true;
      return route.fulfill({ status: 200, contentType: 'text/html', body });
    });
    await items(page).nth(0).click();
    await waitForScreen(page, 'showMessage');
    await expect.poll(() => answered).toBe(true);
    // The flag is set before the answer reaches the page, so the page gets 50 ms to act on it.
    await page.evaluate(() => new Promise((r) => setTimeout(r, 50)));
    expect(await field(page, 'title_show')).toBe('Oldest news');
    expect(await field(page, 'message_show')).toBe('plain body');
  });

  test('an empty list answer empties the list; a transport failure opens net_error', async ({
    harness,
  }) => {
    const { page } = await openInbox(harness);
    await page.route('**/server/get_messages', (route) =>
      route.fulfill({ status: 200, contentType: 'text/html', body: '' }),
    );
    await items(page).nth(0).click();
    await waitForScreen(page, 'showMessage');
    await page.goBack();
    await expect.poll(() => items(page).count()).toBe(0);
    await page.unroute('**/server/get_messages');
    await page.route('**/server/get_messages', (route) => route.abort('connectionfailed'));
    // The list is left for another screen by its hash, so that going back requests it once more,
    // this time with the connection cut.
    await page.evaluate(() => {
      location.hash = '#weatherPage';
    });
    await waitForScreen(page, 'weatherPage');
    await page.goBack();
    await waitForScreen(page, 'net_error');
    expect(await page.locator('#net_error').innerText()).toContain(
      'Connection Timed Out, Please Try Again!',
    );
  });
});
