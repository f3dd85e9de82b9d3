/*
 * Checks the message list and the single-message lookup over HTTP, and the shared lookup behind
 * messageFinder directly, once for each database dialect. The tests of the first group depend on
 * their order: the empty list is asked for first, the next test stores the fixture, and the later
 * ones read those rows. The long list has a group and a service of its own, because its expected
 * order covers the whole table.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { MESSAGES_PER_PAGE, type Store } from '../src/store/index.js';
import { messageFinder } from '../src/store/messages.js';
import { dialects, type RunningService, startService } from './support/index.js';

/**
 * The days cover the ordinal endings: 1st, 2nd, 3rd and 4th, the exceptions 11th to 13th, then
 * 21st to 23rd and 31st. Message 42 is stored with character references, which the list decodes
 * and the single lookup returns as stored.
 */
const fixture = [
  { id: 1, day: '2014-03-01', time: '21:30:00', sender: 'Team', title: 'One', body: 'first' },
  { id: 2, day: '2014-03-02', time: '09:30:00', sender: 'Team', title: 'Two', body: 'b' },
  { id: 3, day: '2014-03-03', time: '10:00:00', sender: 'Team', title: 'Three', body: 'c' },
  { id: 4, day: '2014-03-04', time: '10:00:00', sender: 'Team', title: 'Four', body: 'd' },
  { id: 11, day: '2014-03-11', time: '10:00:00', sender: 'Team', title: 'Eleven', body: 'e' },
  { id: 12, day: '2014-03-12', time: '10:00:00', sender: 'Team', title: 'Twelve', body: 'f' },
  { id: 13, day: '2014-03-13', time: '10:00:00', sender: 'Team', title: 'Thirteen', body: 'g' },
  { id: 21, day: '2014-03-21', time: '10:00:00', sender: 'Team', title: 'T21', body: 'h' },
  { id: 22, day: '2014-03-22', time: '10:00:00', sender: 'Team', title: 'T22', body: 'i' },
  { id: 23, day: '2014-03-23', time: '10:00:00', sender: 'Team', title: 'T23', body: 'j' },
  { id: 31, day: '2014-03-31', time: '10:00:00', sender: 'Team', title: 'T31', body: 'k' },
  // Same day as 23, later: must come first of the two, each with its own divider.
  {
    id: 42,
    day: '2014-03-23',
    time: '14:05:09',
    sender: 'Ops',
    title: 'Fish &amp; Chips',
    body: '&lt;b&gt;bold&lt;/b&gt; caf&#233;',
  },
];

/**
 * Counts from zero: range(3) is [0, 1, 2].
 */
const range = (count: number) => Array.from({ length: count }, (_, i) => i);

/**
 * Builds the expected markup of one list entry, divider included. Title and body must be passed
 * already decoded, and the pieces join without white space because the answer is compared as one
 * exact string.
 */
function item(date: string, id: number, sender: string, title: string, body: string, time: string) {
  return (
    `<li data-role="list-divider" role="heading" class="ui-li-divider ui-bar-inherit ui-li-has-count ui-first-child">${date}</li>` +
    `<li><a href="#showMessage" onclick="showPost(${id})" class="ui-btn ui-btn-icon-right ui-icon-carat-r">` +
    `<h2>${sender}</h2><p><strong>${title}</strong></p><p>${body}</p>` +
    `<p class="ui-li-aside"><strong>${time}PM</strong></p></a></li>`
  );
}

describe.each(dialects)('message endpoints on %s', (dialect) => {
  let service: RunningService;

  beforeAll(async () => {
    service = await startService({ dialect });
  });
  afterAll(() => service?.close());

  // Has to stay ahead of the test that stores the fixture, as nothing removes those rows again.
  test('an empty table gives an empty list', async () => {
    const answer = await service.post('server/get_messages');
    expect(answer).toMatchObject({ status: 200, body: '' });
  });

  test('the list fragment, newest first, with dates, times and references decoded', async () => {
    await service.store.db
      .insertInto('messages')
      .values(
        fixture.map((m) => ({
          message_id: m.id,
          message_sender: m.sender,
          message_title: m.title,
          message_body: m.body,
          message_log: `${m.day} ${m.time}`,
        })),
      )
      .execute();
    const answer = await service.post('server/get_messages', { ignored: 'x' });
    expect(answer.status).toBe(200);
    expect(answer.headers.get('content-type')).toMatch(/^text\/html/);
    // The order follows message_log and not the id: 42 comes after 31, because 23 March is earlier
    // than 31 March.
    expect(answer.body).toBe(
      [
        item('31st March , 2014', 31, 'Team', 'T31', 'k', '10:00:00'),
        item('23rd March , 2014', 42, 'Ops', 'Fish & Chips', '<b>bold</b> café', '14:05:09'),
        item('23rd March , 2014', 23, 'Team', 'T23', 'j', '10:00:00'),
        item('22nd March , 2014', 22, 'Team', 'T22', 'i', '10:00:00'),
        item('21st March , 2014', 21, 'Team', 'T21', 'h', '10:00:00'),
        item('13th March , 2014', 13, 'Team', 'Thirteen', 'g', '10:00:00'),
        item('12th March , 2014', 12, 'Team', 'Twelve', 'f', '10:00:00'),
        item('11th March , 2014', 11, 'Team', 'Eleven', 'e', '10:00:00'),
        item('4th March , 2014', 4, 'Team', 'Four', 'd', '10:00:00'),
        item('3rd March , 2014', 3, 'Team', 'Three', 'c', '10:00:00'),
        item('2nd March , 2014', 2, 'Team', 'Two', 'b', '09:30:00'),
        item('1st March , 2014', 1, 'Team', 'One', 'first', '21:30:00'),
      ].join(''),
    );
  });

  test('a large list arrives gzipped when the client accepts it, unchanged', async () => {
    const plain = await service.post('server/get_messages');
    const response = await fetch(new URL('server/get_messages', service.baseUrl), {
      method: 'POST',
      headers: { 'accept-encoding': 'gzip' },
    });
    // fetch unpacks the body itself but leaves this header in place, so the header proves the
    // compression and the text below can be compared with the plain answer.
    expect(response.headers.get('content-encoding')).toBe('gzip');
    expect(await response.text()).toBe(plain.body);
  });

  // An id that finds nothing still answers 200, with the JSON word null. The last two cases begin
  // with the digit of a stored id, so an id read only up to its first non-digit would wrongly
  // return message 2.
  test.each<{ fields: Record<string, string>; body: string }>([
    {
      fields: { message_id: '42' },
      body: '{"message_id":"42","message_sender":"Ops","message_title":"Fish &amp; Chips","message_body":"&lt;b&gt;bold&lt;/b&gt; caf&#233;","message_log":"2014-03-23 14:05:09"}',
    },
    {
      fields: { message_id: '2' },
      body: '{"message_id":"2","message_sender":"Team","message_title":"Two","message_body":"b","message_log":"2014-03-02 09:30:00"}',
    },
    { fields: { message_id: '999' }, body: 'null' },
    { fields: { message_id: '' }, body: 'null' },
    { fields: {}, body: 'null' },
    { fields: { message_id: "2' OR '1'='1" }, body: 'null' },
    { fields: { message_id: '2abc' }, body: 'null' },
  ])('getMessage with $fields', async ({ fields, body }) => {
    expect(await service.post('server/getMessage', fields)).toMatchObject({ status: 200, body });
  });

  // 120 lookups of 40 different ids need one statement, since repeated ids are asked for once. 150
  // different ids are too many for one and are split over three.
  test.each([
    {
      asked: 'the same 40 ids, three times over',
      ids: [0, 1, 2].flatMap(() => range(40)),
      statements: 1,
    },
    { asked: '150 different ids', ids: range(150), statements: 3 },
  ])('lookups made together share statements: $asked', async ({ ids, statements }) => {
    let connections = 0;
    const counted: Store = {
      ...service.store,
      // Counts connections in place of statements, which works as long as each statement takes its
      // own connection. The call goes through the original store, so its connect keeps the right
      // this.
      connect: () => {
        connections += 1;
        return service.store.connect();
      },
    };
    const findMessage = messageFinder(counted);
    // The lookups all start before the first await, which is what gives the finder a chance to
    // gather them.
    const found = await Promise.all(ids.map(findMessage));
    expect(connections).toBe(statements);
    const stored = new Set(fixture.map((m) => m.id));
    found.forEach(({ message, failurePrefix }, i) => {
      expect(failurePrefix).toBe('');
      // An id outside the fixture must give no message: 4 yields '4', while 5 yields undefined.
      // The fallback -1 only satisfies the type of an indexed read and matches no stored id.
      expect(message?.message_id).toBe(stored.has(ids[i] ?? -1) ? String(ids[i]) : undefined);
    });
  });

  test('a burst of requests answers each with its own message', async () => {
    const asked = [...fixture.map((m) => String(m.id)), '999', 'x'];
    // One reference body for each asked value, in the same order, so an index into asked also
    // finds its answer.
    const alone = await Promise.all(
      asked.map(async (id) => (await service.post('server/getMessage', { message_id: id })).body),
    );
    // Cycles through the 14 values, 12 stored ids and two that find nothing, so each is asked 14
    // or 15 times within the 200 requests.
    const burst = Array.from({ length: 200 }, (_, i) => i % asked.length);
    const answers = await Promise.all(
      burst.map((i) => service.post('server/getMessage', { message_id: asked[i] ?? '' })),
    );
    expect(answers.map((a) => a.body)).toEqual(burst.map((i) => alone[i]));
  });
});

describe.each(dialects)('a long inbox list on %s', (dialect) => {
  let service: RunningService;

  beforeAll(async () => {
    service = await startService({ dialect });
  });
  afterAll(() => service?.close());

  test('every message arrives once, newest first, across the pieces it is sent in', async () => {
    // Two full pages and part of a third.
    const count = 2 * MESSAGES_PER_PAGE + 50;
    // The dates are a permutation of the days only while count is not a multiple of 7; otherwise
    // days would repeat and ties would leave the order open. With 100 messages a page, count would
    // be 250 and message 36 would fall on day 252 % 250 = 2.
    await service.store.db
      .insertInto('messages')
      .values(
        range(count).map((i) => ({
          message_sender: 'Team',
          message_title: `No. ${i}`,
          message_body: 'x',
          // One message a day from 2020-01-01, stored in no particular order.
          message_log: new Date(Date.UTC(2020, 0, 1 + ((i * 7) % count)))
            .toISOString()
            .replace('T', ' ')
            .slice(0, 19),
        })),
      )
      .execute();
    const { body } = await service.post('server/get_messages');
    const titles = [...body.matchAll(/<strong>No\. (\d+)<\/strong>/g)].map((m) => Number(m[1]));
    // Sorts by the same day formula, latest first. Comparing whole arrays also reveals a message
    // lost or repeated where two pages meet.
    const newestFirst = range(count).sort((a, b) => ((b * 7) % count) - ((a * 7) % count));
    expect(titles).toEqual(newestFirst);
  });
});
