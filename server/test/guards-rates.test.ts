/*
 * Sends more requests than the configured limits allow and checks which are let through, what the
 * refused ones answer and that they send no mail. The tests of a dialect share one service, one
 * mail receiver and the counts in the store, so each takes client addresses of its own from
 * X-Forwarded-For. To show which of two limits refused a request, a test varies either the client
 * or the target and holds the other still. The last group covers loopback clients, which are not
 * counted unless the settings ask for it.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import {
  dialects,
  type RunningService,
  type RunningServiceWithMail,
  type SmtpReceiver,
  startService,
  startServiceWithMail,
} from './support/index.js';

const PASSWORD = 'pw-rates';

async function postFrom(
  service: RunningService,
  path: string,
  fields: Record<string, string>,
  from: string,
): Promise<{ status: number; body: string }> {
  const response = await fetch(new URL(path, service.baseUrl), {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded', 'x-forwarded-for': from },
    body: new URLSearchParams(fields).toString(),
  });
  return { status: response.status, body: await response.text() };
}

/**
 * Email1 is the invited person, the target whose count limits how many invitations one address can
 * receive.
 */
const referral = (invitee: string) => ({
  testm: 'yes_see',
  fname: 'Ann Lee',
  Email: 'ann@example.com',
  Email1: invitee,
  qcChosenOne: '4',
  qcQuestion: '5',
});

/**
 * The pages answer a refusal with a readable page that holds this sentence, while the registration
 * and recovery endpoints send the shorter text below as the whole body.
 */
const PAGE_REFUSAL = 'Too many requests from your address or for these e-mail addresses.';
const STATUS_REFUSAL = 'Too many requests; please try again later.';

for (const dialect of dialects) {
  describe(`rate limits on ${dialect}`, () => {
    let service: RunningServiceWithMail;
    let smtp: SmtpReceiver;
    beforeAll(async () => {
      service = await startServiceWithMail({
        dialect,
        env: {
          VELMORA_PASSWORD_HASH: 'm=1024,t=1,p=1',
          VELMORA_TRUST_PROXY: '127.0.0.1',
          VELMORA_LIMIT_LOOPBACK: 'true',
          VELMORA_REGISTER_PER_ADDRESS: '2',
          VELMORA_RECOVERY_PER_ADDRESS: '3',
          VELMORA_RECOVERY_PER_TARGET: '2',
          VELMORA_COMPETITION_PER_ADDRESS: '2',
          VELMORA_PAGE_POSTS_PER_ADDRESS: '3',
          VELMORA_PAGE_POSTS_PER_TARGET: '2',
        },
      });
      smtp = service.smtp;
    });
    afterAll(async () => {
      await service?.close();
    });

    /** Mails that reached the receiver, once every queued one has gone. */
    const mailsTo = async (address: string) => {
      await service.mailDelivered();
      return smtp.mails.filter((mail) => mail.envelopeTo.includes(address)).length;
    };

    test('registration past the address limit is refused, stores nothing and mails nothing', async () => {
      const form = (email: string) => ({
        name: 'N',
        email,
        surname: 'S',
        dob: '',
        password: PASSWORD,
      });
      for (const email of ['r1@example.com', 'r2@example.com']) {
        expect(await postFrom(service, 'server/register', form(email), '198.51.100.20')).toEqual({
          status: 200,
          body: '1',
        });
      }
      const refused = await postFrom(
        service,
        'server/register',
        form('r3@example.com'),
        '198.51.100.20',
      );
      expect(refused).toEqual({ status: 429, body: STATUS_REFUSAL });
      // Looks in the table itself, because the answer alone does not show that nothing was stored.
      const rows = await service.store.db
        .selectFrom('users')
        .select('user_email')
        .where('user_email', '=', 'r3@example.com')
        .execute();
      expect(rows).toEqual([]);
      expect(await mailsTo('r3@example.com')).toBe(0);
      // Another client is not held back by the first one's count.
      expect(
        (await postFrom(service, 'server/register', form('r3@example.com'), '198.51.100.21')).body,
      ).toBe('1');
    });

    test('recovery is limited per target address, whichever address asks', async () => {
      const target = 'r1@example.com';
      // The receiver keeps the mails of earlier tests, so only the difference counts.
      const before = await mailsTo(target);
      const answers = [];
      // Each client asks once, far from its own limit of 3, so the third request can only be
      // refused for the target, whose limit is 2.
      for (const from of ['198.51.100.30', '198.51.100.31', '198.51.100.32']) {
        answers.push(await postFrom(service, 'server/forgotPassword', { username: target }, from));
      }
      expect(answers).toEqual([
        { status: 200, body: 'success' },
        { status: 200, body: 'success' },
        { status: 429, body: STATUS_REFUSAL },
      ]);
      expect((await mailsTo(target)) - before).toBe(2);
    });

    test('recovery is limited per client address across targets', async () => {
      const bodies = [];
      // Four targets asked for once each stay below the target limit, so the fourth request is
      // refused for its client address, whose limit is 3. The accounts do not exist, and the
      // requests count all the same.
      for (const name of ['a', 'b', 'c', 'd']) {
        bodies.push(
          (
            await postFrom(
              service,
              'server/forgotPassword',
              { username: `${name}@none.example` },
              '198.51.100.40',
            )
          ).status,
        );
      }
      expect(bodies).toEqual([200, 200, 200, 429]);
    });

    // The login is right each time, so the third answer is the limit of 2 at work. It has the
    // wording of a failed login, not the text of the other endpoints.
    test('the competition endpoint answers its refusal past the address limit', async () => {
      const fields = { username: 'r1@example.com', password: PASSWORD, mail1: 'x@example.com' };
      const bodies = [];
      for (let i = 0; i < 3; i++)
        bodies.push((await postFrom(service, 'server/competition', fields, '198.51.100.50')).body);
      expect(bodies).toEqual(['{"success":"yes"}', '{"success":"yes"}', '{"success":"no"}']);
    });

    test.each(['compete', 'competition'])(
      'a flood of %s posts is refused with a plain page',
      async (page) => {
        // One client address per page keeps the posts of the first case out of the count of the
        // second.
        const from = page === 'compete' ? '198.51.100.60' : '198.51.100.61';
        const statuses = [];
        // A new invitee in each post keeps the target limit of 2 out of play, so the fourth post
        // is refused by the address limit of 3.
        for (let i = 0; i < 4; i++) {
          statuses.push(
            (await postFrom(service, page, referral(`${page}${i}@example.com`), from)).status,
          );
        }
        expect(statuses).toEqual([200, 200, 200, 429]);
        const refused = await postFrom(service, page, referral(`${page}9@example.com`), from);
        expect(refused.body).toContain(PAGE_REFUSAL);
        expect(await mailsTo(`${page}9@example.com`)).toBe(0);
      },
    );

    test('concurrent requests from one address get exactly the limit through', async () => {
      const from = '198.51.100.80';
      // Far more clients than the limit, all in flight together: each must see its own count.
      const statuses = await Promise.all(
        Array.from({ length: 32 }, (_, i) =>
          postFrom(service, 'server/forgotPassword', { username: `c${i}@none.example` }, from),
        ),
      );
      // Exactly 3 of the 32 may pass. A count that was read first and written back later would let
      // several requests see the same number and get through. The targets all differ, so the
      // target limit plays no part.
      const passed = statuses.filter((answer) => answer.status === 200);
      expect(passed.length).toBe(3);
      expect(statuses.length - passed.length).toBe(29);
    });

    test('one invitee address is protected from many senders', async () => {
      const victim = 'invited@example.com';
      const statuses = [];
      // Three senders with one post each are all below the address limit, so the third is refused
      // because the invitee already has two.
      for (const from of ['198.51.100.70', '198.51.100.71', '198.51.100.72']) {
        statuses.push((await postFrom(service, 'compete', referral(victim), from)).status);
      }
      expect(statuses).toEqual([200, 200, 429]);
      expect(await mailsTo(victim)).toBe(2);
    });
  });
}

describe('loopback clients by default', () => {
  let service: RunningService;
  beforeAll(async () => {
    // With both limits at 1, the second of the three equal requests below would be refused if
    // loopback clients were counted.
    service = await startService({
      dialect: 'sqlite',
      env: { VELMORA_RECOVERY_PER_ADDRESS: '1', VELMORA_RECOVERY_PER_TARGET: '1' },
    });
  });
  afterAll(() => service?.close());

  test('are not counted, so local tools and a local proxy are never refused', async () => {
    const answers = [];
    for (let i = 0; i < 3; i++)
      answers.push(
        (await service.post('server/forgotPassword', { username: 'n@none.example' })).body,
      );
    // This is the answer for an unknown account, not the text of a refusal, so all three requests
    // got past the limits.
    expect(answers).toEqual(['fail', 'fail', 'fail']);
  });
});
