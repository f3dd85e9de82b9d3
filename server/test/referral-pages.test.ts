/*
 * Posts forms to the two referral pages and checks both the returned page and the mails that
 * really arrive. A request passes through the pages into the mail queue in the store, from where
 * the sender hands it over SMTP to a local receiver. One set of services is built for all tests;
 * the post helper waits until the queue is drained, and the receiver's list is emptied before each
 * test, so a test sees just its own mails. Weather comes from a fake source that answers, fails or
 * hangs depending on the place.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import formbody from '@fastify/formbody';
import Fastify, { type FastifyInstance } from 'fastify';
import { afterAll, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import { loadServiceConfig, type ServiceConfig } from '../src/config/index.js';
import { createLogger } from '../src/logger.js';
import {
  createMailer,
  createMailOutbox,
  createMailSender,
  type Mailer,
  type MailSender,
} from '../src/mail/index.js';
import { referralPages, type WeatherSource } from '../src/pages/index.js';
import { migrateToLatest, openStore, type Store } from '../src/store/index.js';
import {
  mailQueueDrained,
  type ReceivedMail,
  type SmtpReceiver,
  startSmtpReceiver,
} from './support/index.js';

const OPS = ['ops1@velmora.example', 'ops2@velmora.example'];
const NBSP5 = '&nbsp;&nbsp;&nbsp;&nbsp;&nbsp;';
/**
 * A message as the pages write it, with its five leading non-breaking spaces. Expecting the whole
 * string means a text that appears elsewhere on the page does not count.
 */
const msg = (text: string) => `${NBSP5}<span class="msg">${text}</span>`;

let receiver: SmtpReceiver;
let mailer: Mailer;
let store: Store;
let sender: MailSender;
let app: FastifyInstance;
let config: ServiceConfig;
let dataDir: string;

/**
 * One place for each outcome: Tokyo fails at once, Sydney stays open until the page's own time
 * limit, and the others answer. London gets a different temperature, so mixed-up places would
 * show.
 */
const fakeWeather: WeatherSource = {
  async current(place) {
    if (place.name === 'Tokyo') throw new Error('down');
    if (place.name === 'Sydney') return new Promise(() => {}); // never answers
    return { temperatureC: place.name === 'London' ? 11 : 24, summary: 'Clear' };
  },
};

beforeAll(async () => {
  receiver = await startSmtpReceiver();
  dataDir = await mkdtemp(path.join(tmpdir(), 'velmora-referral-'));
  config = loadServiceConfig({
    VELMORA_DATA_DIR: dataDir,
    VELMORA_SERVICE_BASE_URL: 'https://www.velmora.example/',
    VELMORA_REFERRAL_MAIL_SENDER: 'competition@velmora.example',
    VELMORA_NOTIFICATION_RECIPIENTS: OPS.join(','),
  });
  const log = createLogger('silent');
  mailer = createMailer({ smtpUrl: receiver.url, outboxDir: path.join(dataDir, 'outbox') }, log);
  store = openStore(config.database, log);
  // The mail queue lives in the store, so its tables have to be there before the sender starts on
  // it.
  await migrateToLatest(store);
  sender = createMailSender({ store, mailer, log, maxAgeMs: 60_000 });
  sender.start();
  app = Fastify();
  await app.register(formbody);
  // The 100 ms limit is what ends the wait for Sydney; without a limit the page with the weather
  // box could not be finished.
  await app.register(referralPages, {
    config,
    outbox: createMailOutbox({ store, mailer, sender, log }),
    weather: fakeWeather,
    weatherTimeoutMs: 100,
  });
});

afterAll(async () => {
  // Taken down from the front: first the app that queues mail, then the sender, then the store and
  // mailer it works with, then the receiver, and the folder last. The optional calls cover a
  // set-up that stopped halfway.
  await app?.close();
  await sender?.stop();
  await store?.close();
  await mailer?.close();
  await receiver?.close();
  await rm(dataDir, { recursive: true, force: true });
});

beforeEach(() => {
  // Cut to length 0 and not replaced, because this is the receiver's own array, to which it goes
  // on adding.
  receiver.mails.length = 0;
});

/**
 * Sends a form and gives back the page. Refused forms are answered with 200 too, so the tests tell
 * refusal by the text and the mails. The queue is drained before returning, which is what lets a
 * test expect an empty list and mean that nothing was sent.
 */
async function post(page: string, fields: Record<string, string>) {
  const answer = await app.inject({
    method: 'POST',
    url: `/${page}`,
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams(fields).toString(),
  });
  expect(answer.statusCode).toBe(200);
  await mailQueueDrained(store);
  return answer.body;
}

/** The markup body as sent (the parser adds a line break at its end). */
function htmlOf(mail: ReceivedMail | undefined): string | undefined {
  // Removes a single line break at the end, so the comparison stays exact for everything else.
  return typeof mail?.parsed.html === 'string' ? mail.parsed.html.replace(/\n$/, '') : undefined;
}

/** Each mail as "recipient subject", in arrival order (mails are sent one after another). */
function sentMails(): string[] {
  return receiver.mails.map((mail) => `${mail.envelopeTo.join(',')} ${mail.parsed.subject}`);
}

/**
 * A referral that is accepted as it stands, with one referred address. A case overrides just the
 * field it is about; without testm the page handles nothing.
 */
const referral = (fields: Record<string, string>) => ({
  testm: 'yes_see',
  fname: 'Ann Lee',
  Email: 'ann@example.com',
  Email1: 'bob@example.com',
  Email2: '',
  Email3: '',
  Email4: '',
  Email5: '',
  ...fields,
});
/**
 * Each operator gets a mail of their own, and these come before the invitations.
 */
const notices = OPS.map((to) => `${to} Competition referer`);
const REPEAT = 'Pease Enter different email for your refferals';

describe('referral handling', () => {
  const cases: {
    name: string;
    fields: Record<string, string>;
    /** Texts the website version shows, each beside what it must follow. */
    website: string[];
    mails: string[];
  }[] = [
    {
      name: 'one referred address',
      fields: referral({}),
      website: [`<h1>Competition</h1>\n<p class="sent">${msg('Message Sent')}</p>`],
      mails: [...notices, 'bob@example.com Competition referer'],
    },
    {
      name: 'Email2 and Email4 empty, others filled',
      fields: referral({ Email3: 'cy@example.com', Email5: 'di@example.co' }),
      website: [msg('Message Sent')],
      mails: [
        ...notices,
        'bob@example.com Competition referer',
        'cy@example.com Competition referer',
        'di@example.co Competition referer',
      ],
    },
    {
      name: 'own address as Email3',
      fields: referral({ Email3: 'ann@example.com' }),
      website: [`<p class="notice">${msg(REPEAT)}</p>`],
      mails: [],
    },
    {
      name: 'two equal referred addresses',
      fields: referral({ Email2: 'bob@example.com' }),
      website: [`<p class="notice">${msg(REPEAT)}</p>`],
      mails: [],
    },
    {
      name: 'capital letter in a referred address',
      fields: referral({ Email2: 'Cy@example.com' }),
      website: [`<label for="Email2">Email 2</label>${msg('Please provide a Correct Email')}`],
      mails: [],
    },
    {
      name: 'plus sign in the first referred address',
      fields: referral({ Email1: 'bob+1@example.com' }),
      website: [`<label for="Email1">Email 1</label>${msg('Please provide a Correct Email')}`],
      mails: [],
    },
    {
      name: 'four-letter last part',
      fields: referral({ Email5: 'cy@example.info' }),
      website: [`<label for="Email5">Email 5</label>${msg('Please provide a Correct Email')}`],
      mails: [],
    },
    {
      name: 'name of only the digit 0',
      fields: referral({ fname: '0' }),
      website: [`<label for="fname">* Your Full Name</label>${msg('Please provide a Full Name')}`],
      mails: [],
    },
    {
      name: 'own address missing and first referral missing',
      fields: referral({ Email: '', Email1: '' }),
      website: [
        `<label for="Email">* Your Email</label>${msg('Please provide a Your Correct Email')}`,
        `<label for="Email1">Email 1</label>${msg('Please provide a Correct Email')}`,
      ],
      mails: [],
    },
    {
      name: 'right answer with blanks',
      fields: referral({ qcChosenOne: '4', qcQuestion: ' 5 ' }),
      website: [msg('Message Sent')],
      mails: [...notices, 'bob@example.com Competition referer'],
    },
    {
      name: 'answer 5abc',
      fields: referral({ qcChosenOne: '4', qcQuestion: '5abc' }),
      website: [msg('Message Sent')],
      mails: [...notices, 'bob@example.com Competition referer'],
    },
    {
      name: 'answer five',
      fields: referral({ qcChosenOne: '4', qcQuestion: 'five' }),
      website: [`</label>${msg('Number is Incorrect')}</p>`],
      mails: [],
    },
    {
      name: 'empty answer',
      fields: referral({ qcChosenOne: '4', qcQuestion: '' }),
      website: [msg('Number is Incorrect')],
      mails: [],
    },
  ];

  test.each(cases)('website version: $name', async ({ fields, website, mails }) => {
    const page = await post('competition', fields);
    for (const shown of website) expect(page).toContain(shown);
    const accepted = mails.length > 0;
    // Checked both ways: the sent message has to be there for accepted forms and absent for
    // refused ones.
    expect(page.includes(msg('Message Sent'))).toBe(accepted);
    expect(sentMails()).toEqual(mails);
  });

  test.each(cases)('compete page: $name', async ({ fields, website, mails }) => {
    const page = await post('compete', fields);
    const accepted = mails.length > 0;
    // Of the website texts only the one about repeated addresses is shown on this page as well, so
    // the expectation is read from the same case.
    const repeat = website.some((shown) => shown.includes(REPEAT));
    expect(page.includes(msg('Message Sent'))).toBe(accepted);
    expect(page.includes(REPEAT)).toBe(repeat);
    // The compete page names no field problems.
    expect(page).not.toMatch(/Please provide|Number is Incorrect/);
    expect(sentMails()).toEqual(mails);
    // Refused submissions come back filled in; accepted ones leave an empty form.
    const own = /name="Email" [^>]*value="([^"]*)"/.exec(page)?.[1];
    // The closing quote in name="Email" keeps the pattern from matching Email1 to Email5. If the
    // field were missing, own would be undefined and the test would fail, even where an empty
    // value is expected.
    expect(own).toBe(accepted ? '' : fields.Email);
  });

  // The question is checked only if its fields are sent: the cases above refuse "five" on this
  // page too, while here the form has neither field and passes.
  test('the compete page passes without any question field', async () => {
    const page = await post('compete', referral({}));
    expect(page).toContain(msg('Message Sent'));
    expect(page).not.toContain('qcQuestion');
    expect(sentMails()).toEqual([...notices, 'bob@example.com Competition referer']);
  });

  test('a POST without testm handles nothing', async () => {
    // Takes testm out and keeps the rest, so the form is otherwise one that would be accepted.
    const { testm: _, ...fields } = referral({});
    const page = await post('competition', fields);
    expect(page).not.toContain('Message Sent');
    expect(sentMails()).toEqual([]);
  });
});

describe('referral mails', () => {
  const closing =
    '<p><b>---- * NB PLEASE DO NOT REPLY TO THIS EMAIL  generated by https://www.velmora.example/ *----</b></p>';

  test('notification lists the sent fields; invitation names the referrer', async () => {
    await post('compete', referral({}));
    // The order of arrival is fixed: two operator notices, then one invitation for the single
    // referred address.
    const [first, second, invitation] = receiver.mails;
    // Fields left empty are still listed, as empty quotes, so the notice has five places whatever
    // was filled in.
    expect(htmlOf(first)).toBe(
      `<p><b>* <i>NEW COMPETITION NOTIFICATION:</i></b> competition form filled out by Ann Lee Email: ann@example.com and refered emails 'bob@example.com','','','',''</p><p></p><p></p>${closing}`,
    );
    expect(htmlOf(second)).toBe(htmlOf(first));
    expect(htmlOf(invitation)).toBe(
      "<p>Ann Lee has referred you to download Velmora app click the link below download,<br> and also reffer 5 of your friends  and stand a chance to win a month's free subscription!</p>" +
        '<p>Should you have any account queries, please contact via https://www.velmora.example/contact Link on our Website</p>' +
        `<p></p><p></p>${closing}`,
    );
    for (const mail of receiver.mails) {
      // The sender name is Velmora and the subject joined without a space.
      expect(mail.parsed.from?.value).toEqual([
        { address: 'competition@velmora.example', name: 'VelmoraCompetition referer' },
      ]);
      // The To header carries a display name, while the envelope has exactly one recipient, so
      // nobody is sent a mail together with others.
      expect(mail.parsed.to).toMatchObject({ value: [{ name: 'Velmora' }] });
      expect(mail.envelopeTo).toHaveLength(1);
    }
    expect(receiver.mails.map((mail) => mail.envelopeFrom)).toEqual(
      Array(3).fill('competition@velmora.example'),
    );
  });

  test('markup in the full name arrives as text in the mail and in the re-shown form', async () => {
    const name = '<img src=x onerror=alert(1)> "Ann" & <b>Co</b>';
    // Email2 repeats the default Email1, which gets the form refused and shown again with the name
    // inside an attribute. That is why the quotes have to be escaped as well as the angle
    // brackets.
    const refused = await post('competition', referral({ fname: name, Email2: 'bob@example.com' }));
    expect(refused).toContain(
      'value="&lt;img src=x onerror=alert(1)&gt; &quot;Ann&quot; &amp; &lt;b&gt;Co&lt;/b&gt;"',
    );
    expect(refused).not.toContain('<img src=x');
    expect(receiver.mails).toHaveLength(0);

    await post('competition', referral({ fname: name }));
    const invitation = receiver.mails.at(-1);
    expect(htmlOf(invitation)).toContain(
      '<p>&lt;img src=x onerror=alert(1)&gt; &quot;Ann&quot; &amp; &lt;b&gt;Co&lt;/b&gt; has referred you',
    );
    // The plain text part holds the name exactly as typed: escaping belongs to the markup part
    // alone.
    expect(invitation?.parsed.text).toContain(`${name} has referred you`);
  });
});

describe('subscription handling', () => {
  // Accepted as it stands: unlike the referral defaults, it brings the question's number and the
  // right answer along.
  const subscription = (fields: Record<string, string>) => ({
    sub_test: 'yes_in',
    sub_name: 'Cy Doe',
    sub_email: 'cy@example.com',
    qcChosenOne: '4',
    qcQuestion: '5',
    ...fields,
  });
  // The confirmation to the subscriber is expected before the operators' notices, the reverse of
  // the referral order, where the operators come first.
  const cases: {
    name: string;
    fields: Record<string, string>;
    shown: string[];
    mails: string[];
  }[] = [
    {
      name: 'accepted',
      fields: subscription({}),
      shown: [`<h2>Subscribe</h2>\n<p class="sent">${msg('Message Sent')}</p>`],
      mails: ['cy@example.com Subscription', ...OPS.map((to) => `${to} Subscription`)],
    },
    {
      name: 'name missing',
      fields: subscription({ sub_name: '' }),
      shown: [`${msg('Please provide a Full Name')}\n<input type="text" id="sub_name"`],
      mails: [],
    },
    {
      name: 'address not valid',
      fields: subscription({ sub_email: 'cy@example.info' }),
      shown: [
        `${msg('Please provide a Your Correct Email')}\n<input type="text" id="sub_email"`,
        'value="cy@example.info"',
      ],
      mails: [],
    },
    {
      name: 'wrong answer',
      fields: subscription({ qcQuestion: 'five' }),
      shown: [`<label for="qc-subscribe">`, msg('Number is Incorrect')],
      mails: [],
    },
  ];

  test.each(cases)('website version: $name', async ({ fields, shown, mails }) => {
    const page = await post('competition', fields);
    // Several of the expected texts join the message to the field after it, so a message beside
    // the wrong field fails.
    for (const text of shown) expect(page).toContain(text);
    expect(sentMails()).toEqual(mails);
  });

  test('mail texts', async () => {
    await post('competition', subscription({ sub_name: 'Cy <Doe>' }));
    const [confirmation, notification] = receiver.mails;
    expect(confirmation?.parsed.from?.value[0]?.name).toBe('VelmoraSubscription');
    // Only the beginning is matched; the closing line is compared in full in the referral mail
    // test.
    expect(htmlOf(confirmation)).toMatch(
      /^<p>Congratulation Cy &lt;Doe&gt;<br><\/p><p>You have succefully Subscribed for the Velmora News and Updates<\/p><p><\/p><p><\/p><p><b>---- \* NB PLEASE/,
    );
    expect(htmlOf(notification)).toMatch(
      /^<p><b>\* <i>NEW SUBSCRIPTION NOTIFICATION:<\/i><\/b> from the VELMORA WEBSITE <b>Name:<\/b>Cy &lt;Doe&gt; - <b>Email:<\/b>cy@example.com<\/p><p><\/p><p><\/p>/,
    );
  });

  test('the compete page sends the mails but shows nothing of it', async () => {
    const page = await post('compete', subscription({}));
    expect(page).not.toContain('Message Sent');
    expect(page).not.toContain('sub_name');
    // One confirmation and two operator notices. The mails are the only sign of success on this
    // page, since it has no subscription form.
    expect(sentMails()).toHaveLength(3);
  });

  test('referral and subscription in one request both run, referral first', async () => {
    // The merged form has a single pair of question fields, the subscription's, and the right
    // answer in it serves both parts. Three referral mails and three subscription mails follow.
    await post('competition', { ...referral({}), ...subscription({}) });
    expect(sentMails()).toEqual([
      ...notices,
      'bob@example.com Competition referer',
      'cy@example.com Subscription',
      ...OPS.map((to) => `${to} Subscription`),
    ]);
  });
});

describe('page markup', () => {
  test('the compete page, top to bottom', async () => {
    const answer = await app.inject({ url: '/compete' });
    expect(answer.headers['content-type']).toBe('text/html; charset=utf-8');
    const page = answer.body;
    // In the order they must appear. The names include the closing quote, so Email is not found
    // inside Email1.
    const order = [
      '<title>Velmora</title>',
      '<h1>Competition</h1>',
      "<p>Refer up to 5 people and stand a chance to win a month's free subscription!</p>",
      '<p class="notice"></p>',
      '<form method="post" action="compete">',
      ...['fname', 'Email', 'Email1', 'Email2', 'Email3', 'Email4', 'Email5'].map(
        (name) => `name="${name}"`,
      ),
      '<input type="hidden" name="testm" value="yes_see">',
      '<button type="submit">Submit</button>',
    ];
    const positions = order.map((text) => page.indexOf(text));
    // indexOf gives -1 for a text that is absent. At the head of the list that would still count
    // as sorted, so presence is checked separately.
    expect(positions.every((at) => at >= 0)).toBe(true);
    // Sorts a copy, because sort works in place and would otherwise compare the list with itself.
    // The comparison function is needed too: by default numbers are sorted as text, with 1000
    // before 200.
    expect([...positions].sort((a, b) => a - b)).toEqual(positions);
    expect(page).not.toContain('<label');
    expect(page).toContain('placeholder="Your Full Name"');
    expect(page).toContain('placeholder="Your Email Address"');
  });

  test('the website question is written as numeric character references only', async () => {
    const page = (await app.inject({ url: '/competition' })).body;
    const question = '&#49;&#48;&#32;&#45;&#32;&#53;&#32;&#61;&#32;';
    // Splitting into three pieces means the question occurs twice, once each for the referral and
    // the subscription form.
    expect(page.split(question)).toHaveLength(3);
    expect(page).not.toContain('10 - 5');
    expect(page.match(/name="qcChosenOne" value="4"/g)).toHaveLength(2);
  });

  test('the weather box shows what came and "unavailable" for the rest, in order', async () => {
    const page = (await app.inject({ url: '/competition' })).body;
    // Collects place and text pairs in page order, with the second group ending at the next tag.
    const places = [
      ...page.matchAll(/<li><span class="place">([^<]+)<\/span><span[^>]*>([^<]+)</g),
    ].map((match) => `${match[1]}: ${match[2]}`);
    // Tokyo's failure and Sydney's time-out cost only their own entries; both stay in their places
    // in the list.
    expect(places).toEqual([
      'London: 11 °C Clear',
      'Johannesburg: 24 °C Clear',
      'New York: 24 °C Clear',
      'Tokyo: unavailable',
      'Sydney: unavailable',
    ]);
  });

  test('security headers and assets', async () => {
    const answer = await app.inject({ url: '/competition' });
    const csp = String(answer.headers['content-security-policy']);
    expect(csp).toContain("object-src 'none'");
    expect(csp).toContain("base-uri 'none'");
    // The last address is the configured service base URL without its final slash, so this follows
    // from the settings given in beforeAll.
    expect(csp).toMatch(
      /frame-ancestors 'self' capacitor:\/\/localhost https:\/\/localhost https:\/\/www\.velmora\.example/,
    );
    expect(answer.headers['x-content-type-options']).toBe('nosniff');
    const assets = [...answer.body.matchAll(/(?:src|href)="(referral-assets\/[^"]+)"/g)].map(
      (match) => match[1],
    );
    // Makes sure the pattern found something: with an empty list the loop below would pass without
    // asking for a single asset.
    expect(assets.length).toBeGreaterThan(10);
    for (const asset of assets) {
      expect((await app.inject({ url: `/${asset}` })).statusCode).toBe(200);
    }
    // %2F is an encoded slash, so this name points one folder above the assets and must be
    // answered as not found.
    expect((await app.inject({ url: '/referral-assets/..%2Fpages.css' })).statusCode).toBe(404);
  });
});
