import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { dialects, type RunningService, startService } from './support/index.js';

const REFERRER = 'ref@example.com';
const PASSWORD = 'Win Big 9';
const MAILS = {
  mail1: 'one@example.com',
  mail2: "two'o@example.com",
  mail3: '',
  mail4: '',
  mail5: '',
};

describe.each(dialects)('competition endpoint on %s', (dialect) => {
  let service: RunningService;

  beforeAll(async () => {
    service = await startService({ dialect });
    const fields = { name: 'R', email: REFERRER, surname: 'S', dob: '', password: PASSWORD };
    expect((await service.post('server/register', fields)).body).toBe('1');
  });
  afterAll(() => service?.close());

  const rows = () =>
    service.store.db
      .selectFrom('competition')
      .select(['user_email', 'competition_email'])
      .orderBy('competition_id')
      .execute();

  test.each<{ name: string; fields: Record<string, string> }>([
    { name: 'no password', fields: { username: REFERRER } },
    { name: 'a wrong password', fields: { username: REFERRER, password: 'win big 9' } },
    { name: 'a trailing blank', fields: { username: REFERRER, password: `${PASSWORD} ` } },
    { name: 'an unknown referrer', fields: { username: 'who@example.com', password: PASSWORD } },
    { name: 'no fields at all', fields: {} },
    // Stored on one store and the failure text on the other, once: refused alike on both.
    {
      name: 'a referral longer than its column',
      fields: { username: REFERRER, password: PASSWORD, mail5: `${'l'.repeat(244)}@example.com` },
    },
  ])('with $name stores nothing and answers no', async ({ fields }) => {
    const answer = await service.post('server/competition', { ...MAILS, ...fields });
    expect(answer).toMatchObject({ status: 200, body: '{"success":"no"}' });
    expect(await rows()).toEqual([]);
  });

  test('with a valid login stores five rows, empty ones included, each time it is sent', async () => {
    const fields = { username: REFERRER, password: PASSWORD, ...MAILS };
    const expected = Object.values(MAILS).map((mail) => ({
      user_email: REFERRER,
      competition_email: mail,
    }));
    expect((await service.post('server/competition', fields)).body).toBe('{"success":"yes"}');
    expect(await rows()).toEqual(expected);
    expect((await service.post('server/competition', fields)).body).toBe('{"success":"yes"}');
    expect(await rows()).toEqual([...expected, ...expected]);
  });

  test('absent referral fields are stored as empty', async () => {
    await service.store.db.deleteFrom('competition').execute();
    const answer = await service.post('server/competition', {
      username: REFERRER,
      password: PASSWORD,
      mail2: 'x@example.com',
    });
    expect(answer.body).toBe('{"success":"yes"}');
    expect((await rows()).map((r) => r.competition_email)).toEqual([
      '',
      'x@example.com',
      '',
      '',
      '',
    ]);
  });
});
