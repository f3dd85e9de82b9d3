import { DomUtils, parseDocument } from 'htmlparser2';
import { afterAll, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import { XSS_PAYLOADS } from './fixtures/xss-payloads.js';
import {
  dialects,
  type ReceivedMail,
  type RunningServiceWithMail,
  type SmtpReceiver,
  startServiceWithMail,
} from './support/index.js';

// Every field a page or mail shows back, filled with hostile text through the running
// service. A payload is harmless when the parsed answer has exactly the elements and
// attributes the same answer has for a plain value, and the payload reads back whole
// as data (attribute value or text), so nothing of it was taken as markup.

type Doc = ReturnType<typeof parseDocument>;
type Node = Doc['children'][number];

const OPS = 'ops@velmora.example';
const PLAIN = 'harmless';
const REFERRAL_FIELDS = ['fname', 'Email', 'Email1', 'Email2', 'Email3', 'Email4', 'Email5'];
const SUBSCRIPTION_FIELDS = ['sub_name', 'sub_email'];
/** The website's question and its answer, so only the fields decide. */
const RIGHT_ANSWER = { qcChosenOne: '4', qcQuestion: '5' };
/** Attributes a browser follows or runs as an address. */
const URL_ATTRIBUTES = new Set(['href', 'src', 'action', 'formaction', 'xlink:href', 'srcdoc']);
/** Characters that could end a value or start markup if they came back raw. */
const MARKUP_CHARS = /[<>"']/;

const lf = (text: string) => text.replace(/\r\n/g, '\n');

function parse(html: string): Doc {
  return parseDocument(lf(html));
}

/** Each element as `name[attribute names]`, in document order. The weather box is left out: its places come and go with the forecast. */
function shape(doc: Doc): string[] {
  const out: string[] = [];
  const walk = (nodes: readonly Node[]) => {
    for (const node of nodes) {
      if (!DomUtils.isTag(node)) continue;
      if (/\bweather\b/.test(node.attribs.class ?? '')) continue;
      out.push(`${node.name}[${Object.keys(node.attribs).sort().join(' ')}]`);
      walk(node.children);
    }
  };
  walk(doc.children);
  return out;
}

/** Checks that hold for any answer of ours, hostile input or not. */
function expectNoActiveContent(doc: Doc) {
  for (const element of DomUtils.findAll(() => true, doc.children)) {
    for (const [name, value] of Object.entries(element.attribs)) {
      expect(name, `<${element.name} ${name}>`).not.toMatch(/^on/i);
      if (URL_ATTRIBUTES.has(name)) {
        expect(value.trim(), `<${element.name} ${name}>`).not.toMatch(/^(javascript|data):/i);
      }
    }
    if (element.name === 'script') {
      expect(element.attribs.src).toBe('referral-assets/carousel.js');
      expect(DomUtils.textContent(element)).toBe('');
    }
  }
}

function expectRawAbsent(text: string, payload: string) {
  if (MARKUP_CHARS.test(payload)) expect(lf(text)).not.toContain(payload);
}

function inputValue(doc: Doc, name: string): string | undefined {
  const input = DomUtils.findOne(
    (element) => element.name === 'input' && element.attribs.name === name,
    doc.children,
  );
  return input ? DomUtils.getAttributeValue(input, 'value') : undefined;
}

function mailHtml(mail: ReceivedMail): string {
  return typeof mail.parsed.html === 'string' ? mail.parsed.html : '';
}

function withAll(names: readonly string[], value: string): Record<string, string> {
  return Object.fromEntries(names.map((name) => [name, value]));
}

interface PageCase {
  name: string;
  /** The form for a given hostile (or plain) value. */
  fields: (value: string) => Record<string, string>;
  /** Inputs that must read back the value whole, per page. */
  echoed: Partial<Record<'compete' | 'competition', readonly string[]>>;
  /** Mails the request sends; their text must carry the value whole. */
  mails: number;
}

const PAGE_CASES: PageCase[] = [
  {
    name: 'a refused referral',
    // No value here is an address, so the form comes back with every field kept.
    fields: (value) => ({ testm: 'yes_see', ...withAll(REFERRAL_FIELDS, value), ...RIGHT_ANSWER }),
    echoed: { compete: REFERRAL_FIELDS, competition: REFERRAL_FIELDS },
    mails: 0,
  },
  {
    name: 'a repeated referral address',
    fields: (value) => ({
      testm: 'yes_see',
      fname: value,
      Email: 'ann@example.com',
      Email1: 'ann@example.com',
      ...RIGHT_ANSWER,
    }),
    echoed: { compete: ['fname'], competition: ['fname'] },
    mails: 0,
  },
  {
    name: 'a refused subscription',
    fields: (value) => ({
      sub_test: 'yes_in',
      ...withAll(SUBSCRIPTION_FIELDS, value),
      ...RIGHT_ANSWER,
    }),
    // The compete page takes subscriptions but never shows their fields.
    echoed: { competition: SUBSCRIPTION_FIELDS },
    mails: 0,
  },
  {
    name: 'an accepted referral',
    fields: (value) => ({
      testm: 'yes_see',
      fname: value,
      Email: 'ann@example.com',
      Email1: 'bob@example.com',
      Email2: '',
      Email3: '0',
      ...RIGHT_ANSWER,
    }),
    echoed: {},
    mails: 2,
  },
  {
    name: 'an accepted subscription',
    fields: (value) => ({
      sub_test: 'yes_in',
      sub_name: value,
      sub_email: 'sue@example.com',
      ...RIGHT_ANSWER,
    }),
    echoed: {},
    mails: 2,
  },
];

describe.each(dialects)('hostile text in the pages and mails on %s', (dialect) => {
  let service: RunningServiceWithMail;
  let receiver: SmtpReceiver;

  beforeAll(async () => {
    service = await startServiceWithMail({
      dialect,
      env: {
        VELMORA_NOTIFICATION_RECIPIENTS: OPS,
        VELMORA_REFERRAL_MAIL_SENDER: 'competition@velmora.example',
        VELMORA_RECOVERY_MAIL_SENDER: 'support@velmora.example',
      },
    });
    receiver = service.smtp;
  });

  afterAll(async () => {
    await service?.close();
  });

  beforeEach(() => {
    receiver.mails.length = 0;
  });

  /** The page's answer and the mails it sent. */
  async function submit(page: string, fields: Record<string, string>) {
    const before = receiver.mails.length;
    const answer = await service.post(page, fields);
    await service.mailDelivered();
    expect(answer.status).toBe(200);
    expect(answer.headers.get('content-type')).toBe('text/html; charset=utf-8');
    return { body: answer.body, mails: receiver.mails.slice(before) };
  }

  describe.each(['compete', 'competition'] as const)('%s', (page) => {
    describe.each(PAGE_CASES)('$name', (pageCase) => {
      let plainShape: string[];
      let plainMailShapes: string[][];

      beforeAll(async () => {
        const plain = await submit(page, pageCase.fields(PLAIN));
        const doc = parse(plain.body);
        expectNoActiveContent(doc);
        plainShape = shape(doc);
        for (const name of pageCase.echoed[page] ?? []) expect(inputValue(doc, name)).toBe(PLAIN);
        expect(plain.mails).toHaveLength(pageCase.mails);
        plainMailShapes = plain.mails.map((mail) => shape(parse(mailHtml(mail))));
      });

      test.each(XSS_PAYLOADS)('%j', async (payload) => {
        const { body, mails } = await submit(page, pageCase.fields(payload));
        const doc = parse(body);
        expectRawAbsent(body, payload);
        expectNoActiveContent(doc);
        expect(shape(doc)).toEqual(plainShape);
        for (const name of pageCase.echoed[page] ?? []) {
          expect(inputValue(doc, name), name).toBe(payload);
        }

        expect(mails).toHaveLength(pageCase.mails);
        mails.forEach((mail, i) => {
          const html = mailHtml(mail);
          const mailDoc = parse(html);
          expectRawAbsent(html, payload);
          expectNoActiveContent(mailDoc);
          expect(shape(mailDoc)).toEqual(plainMailShapes[i]);
          expect(lf(DomUtils.textContent(mailDoc.children))).toContain(payload);
        });
      });
    });
  });

  describe('the password reset page', () => {
    let token: string;
    let unknownShape: string[];
    let formShape: string[];
    let refusedShape: string[];

    const openPage = async (query: string) => {
      const answer = await fetch(new URL(`reset-password?${query}`, service.baseUrl));
      expect(answer.status).toBe(200);
      return answer.text();
    };
    const resetForm = (tokenValue: string, password: string) =>
      submit('reset-password', { token: tokenValue, password, password2: `${password}x` });

    beforeAll(async () => {
      const email = 'reset@example.com';
      const registration = {
        name: 'N',
        email,
        surname: 'S',
        dob: '1-1-1990',
        password: 'Old Secret 1',
      };
      expect((await service.post('server/register', registration)).body).toBe('1');
      const before = receiver.mails.length;
      expect((await service.post('server/forgotPassword', { username: email })).body).toBe(
        'success',
      );
      await service.mailDelivered();
      const link = receiver.mails
        .slice(before)
        .map((mail) => /Set a new password: (\S+)/.exec(mail.parsed.text ?? '')?.[1])
        .find((found) => found !== undefined);
      expect(link).toBeDefined();
      token = new URL(link ?? '').searchParams.get('token') ?? '';
      expect(token).toMatch(/^[\w-]{43}$/);

      unknownShape = shape(parse(await openPage(`token=${PLAIN}`)));
      formShape = shape(parse(await openPage(`token=${token}`)));
      // Two different entries keep the link live and show the form again.
      const form = parse((await resetForm(token, PLAIN)).body);
      expectNoActiveContent(form);
      expect(inputValue(form, 'token')).toBe(token);
      refusedShape = shape(form);
      expect(formShape).not.toEqual(unknownShape);
    });

    test.each(XSS_PAYLOADS)('%j', async (payload) => {
      const hostile = encodeURIComponent(payload);
      const answers = [
        { body: await openPage(`token=${hostile}`), shape: unknownShape },
        { body: await openPage(`token=${hostile}&token=${token}`), shape: unknownShape },
        { body: await openPage(`token=${token}&${hostile}=${hostile}`), shape: formShape },
        { body: (await resetForm(payload, payload)).body, shape: unknownShape },
        { body: (await resetForm(token, payload)).body, shape: refusedShape },
      ];
      for (const answer of answers) {
        const doc = parse(answer.body);
        // Only a token we made is ever shown back, and a password never is.
        expect(lf(answer.body)).not.toContain(payload);
        expectNoActiveContent(doc);
        expect(shape(doc)).toEqual(answer.shape);
        for (const name of ['password', 'password2']) {
          expect(inputValue(doc, name) ?? '').toBe('');
        }
      }
    });
  });
});
