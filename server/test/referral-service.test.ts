/*
 * Posts and fetches the referral pages over HTTP and checks both the answers and the mail that
 * results. The block runs once per database dialect, and its tests share one service and one mail
 * receiver. Order matters: the first test expects exactly two mails, so it has to run before the
 * registration test causes a welcome mail.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import {
  dialects,
  type RunningServiceWithMail,
  type SmtpReceiver,
  startServiceWithMail,
} from './support/index.js';

// The pages through the whole running service, with mail to a real SMTP receiver.
describe.each(dialects)('referral pages in the service on %s', (dialect) => {
  let service: RunningServiceWithMail;
  let receiver: SmtpReceiver;

  beforeAll(async () => {
    service = await startServiceWithMail({
      dialect,
      env: {
        VELMORA_NOTIFICATION_RECIPIENTS: 'ops@velmora.example',
        VELMORA_REFERRAL_MAIL_SENDER: 'competition@velmora.example',
      },
    });
    receiver = service.smtp;
  });

  afterAll(async () => {
    // If startup failed, service is still undefined, and the optional call keeps teardown from
    // adding a second error.
    await service?.close();
  });

  test('an accepted referral mails the operators, then the referred address', async () => {
    const answer = await service.post('compete', {
      testm: 'yes_see',
      fname: 'Ann',
      Email: 'ann@example.com',
      Email1: 'bob@example.com',
      Email2: '',
      Email3: '',
      Email4: '',
      Email5: '',
    });
    expect(answer.status).toBe(200);
    expect(answer.headers.get('content-type')).toBe('text/html; charset=utf-8');
    expect(answer.body).toContain('<span class="msg">Message Sent</span>');
    const mails = await receiver.waitForMails(2);
    // Two separate envelopes, so the referred person does not see the operators' address among the
    // recipients. The four empty fields produce no mail.
    expect(mails.map((mail) => mail.envelopeTo)).toEqual([
      ['ops@velmora.example'],
      ['bob@example.com'],
    ]);
  });

  test("the welcome mail's main link leads to the referral page", async () => {
    const email = 'welcomed@example.com';
    const fields = { name: 'W', email, surname: 'S', dob: '', password: 'Welcome 1' };
    expect((await service.post('server/register', fields)).body).toBe('1');
    // The receiver's list is read directly below, so delivery has to finish first.
    await service.mailDelivered();
    // Picked by recipient because the receiver may still hold mail from the earlier test.
    const welcome = receiver.mails.find((mail) => mail.envelopeTo.includes(email));
    const html = String(welcome?.parsed.html);
    const link = /<a href="([^"]+)">Refer your friends and win<\/a>/.exec(html)?.[1] ?? '';
    expect(link.startsWith(service.baseUrl)).toBe(true);
    const page = await fetch(link);
    expect(page.status).toBe(200);
    // fetch follows redirects, so this is the address finally reached, not necessarily the one in
    // the mail.
    expect(new URL(page.url).pathname).toBe('/compete');
    const body = await page.text();
    expect(body).toContain('<h1>Competition</h1>');
    expect(body).toMatch(/<form [^>]*action="compete"/);
  });

  test('the weather box reads the demo forecast service in demo configuration', async () => {
    const page = await (await fetch(new URL('competition', service.baseUrl))).text();
    // Matches only places followed by a whole-number temperature, so a town without a reading
    // drops out and the comparison fails.
    const places = [...page.matchAll(/<span class="place">([^<]+)<\/span><span>(-?\d+) °C /g)];
    expect(places.map((match) => match[1])).toEqual([
      'London',
      'Johannesburg',
      'New York',
      'Tokyo',
      'Sydney',
    ]);
  });

  test.each(['compete', 'competition', 'referral-assets/pages.css'])('GET %s', async (path) => {
    const answer = await fetch(new URL(path, service.baseUrl));
    expect(answer.status).toBe(200);
    expect(answer.headers.get('x-content-type-options')).toBe('nosniff');
  });
});
