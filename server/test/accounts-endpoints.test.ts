import { hash } from '@node-rs/argon2';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import {
  dialects,
  type RunningServiceWithMail,
  type SmtpReceiver,
  startServiceWithMail,
} from './support/index.js';

const PASSWORD = 'Rainy Days 7';

function registration(email: string, password = PASSWORD) {
  return { name: 'Ada Lovelace', email, surname: 'Lovelace', dob: '9-12-1990', password };
}

describe.each(dialects)('account endpoints on %s', (dialect) => {
  let service: RunningServiceWithMail;
  let smtp: SmtpReceiver;

  beforeAll(async () => {
    service = await startServiceWithMail({
      dialect,
      env: {
        VELMORA_WELCOME_MAIL_SENDER: 'welcome@velmora.test',
        VELMORA_WELCOME_MAIL_ASSETS_URL: 'https://assets.velmora.test/mail/',
        VELMORA_WELCOME_MAIL_FOOTER_LINKS:
          'Home|https://velmora.test/,Privacy|https://velmora.test/privacy',
      },
    });
    smtp = service.smtp;
  });
  afterAll(async () => {
    await service?.close();
  });

  const usersNamed = (email: string) =>
    service.store.db.selectFrom('users').selectAll().where('user_email', '=', email).execute();
  /** The mails that reached the receiver, once every queued one has gone. */
  const delivered = async () => {
    await service.mailDelivered();
    return smtp.mails;
  };
  const mailsTo = async (address: string) =>
    (await delivered()).filter((m) => m.envelopeTo.includes(address));

  test('registration stores the account with a hash and sends one welcome mail', async () => {
    const answer = await service.post('server/register', registration('ada@example.com'));
    expect(answer).toMatchObject({ status: 200, body: '1' });

    const [row, ...others] = await usersNamed('ada@example.com');
    expect(others).toHaveLength(0);
    expect(row).toMatchObject({
      user_name: 'Ada Lovelace',
      user_surname: 'Lovelace',
      user_DOB: '9-12-1990',
      batch: 1,
    });
    expect(row?.user_password).toMatch(/^\$argon2id\$v=19\$m=19456,t=2,p=1\$/);
    expect(row?.user_password).not.toContain(PASSWORD);

    const [mail, ...more] = await mailsTo('ada@example.com');
    expect(more).toHaveLength(0);
    expect(mail?.parsed.subject).toBe('Welcome To Velmora');
    expect(mail?.parsed.from?.value).toEqual([{ address: 'welcome@velmora.test', name: '' }]);
    expect(mail?.parsed.html).toContain('<strong>Welcome to Velmora</strong>');
    expect(mail?.parsed.html).toContain('src="https://assets.velmora.test/mail/images/top.jpg"');
    expect(mail?.parsed.html).toContain(
      '<a href="https://velmora.test/">Home</a> | <a href="https://velmora.test/privacy">Privacy</a>',
    );
  });

  test.each([
    {
      name: 'the exact login',
      username: 'ada@example.com',
      password: PASSWORD,
      json: '{"success":"yes","batch":"1"}',
      word: 'yes',
    },
    {
      name: 'the address in other letter case',
      username: 'ADA@Example.com',
      password: PASSWORD,
      json: '{"success":"yes","batch":"1"}',
      word: 'yes',
    },
    {
      name: 'the password in other letter case',
      username: 'ada@example.com',
      password: PASSWORD.toLowerCase(),
      json: '{"success":"no"}',
      word: 'no',
    },
    {
      name: 'a trailing blank on the password',
      username: 'ada@example.com',
      password: `${PASSWORD} `,
      json: '{"success":"no"}',
      word: 'no',
    },
    {
      name: 'the stored hash as password',
      username: 'ada@example.com',
      password: 'HASH',
      json: '{"success":"no"}',
      word: 'no',
    },
    {
      name: 'an unknown address',
      username: 'nobody@example.com',
      password: PASSWORD,
      json: '{"success":"no"}',
      word: 'no',
    },
    { name: 'empty fields', username: '', password: '', json: '{"success":"no"}', word: 'no' },
  ])('login with $name', async ({ username, password, json, word }) => {
    const [row] = await usersNamed('ada@example.com');
    const given = password === 'HASH' ? String(row?.user_password) : password;
    const fields = { username, password: given };
    expect((await service.post('app/server/log_in2', fields)).body).toBe(json);
    expect((await service.post('server/log_in', fields)).body).toBe(word);
  });

  test('absent fields count as empty', async () => {
    expect((await service.post('app/server/log_in2')).body).toBe('{"success":"no"}');
    expect((await service.post('server/log_in', { other: 'x' })).body).toBe('no');
    expect((await service.post('server/forgotPassword')).body).toBe('fail');
  });

  test.each([
    { batch: null, json: '{"success":"yes","batch":null}' },
    { batch: 3, json: '{"success":"yes","batch":"3"}' },
  ])('the login reports batch $batch as the operators set it', async ({ batch, json }) => {
    await service.post('server/register', registration('batch@example.com'));
    await service.store.db
      .updateTable('users')
      .set({ batch })
      .where('user_email', '=', 'batch@example.com')
      .execute();
    const answer = await service.post('app/server/log_in2', {
      username: 'batch@example.com',
      password: PASSWORD,
    });
    expect(answer.body).toBe(json);
  });

  test.each([
    { name: 'the same address', email: 'ada@example.com' },
    { name: 'the address in other letter case', email: 'Ada@EXAMPLE.com' },
  ])('registering $name again stores nothing and sends no mail', async ({ email }) => {
    const before = (await delivered()).length;
    const answer = await service.post('server/register', registration(email, 'another one'));
    expect(answer.body).toBe('');
    expect(await usersNamed('ada@example.com')).toHaveLength(1);
    expect((await delivered()).length).toBe(before);
    expect(
      (await service.post('server/log_in', { username: 'ada@example.com', password: PASSWORD }))
        .body,
    ).toBe('yes');
  });

  test('an address that only contains a stored one is a new account', async () => {
    expect((await service.post('server/register', registration('xada@example.com'))).body).toBe(
      '1',
    );
    expect(await usersNamed('xada@example.com')).toHaveLength(1);
    expect(await mailsTo('xada@example.com')).toHaveLength(1);
  });

  test('an address with an apostrophe registers, gets its mail and logs in', async () => {
    const email = "o'hara@example.com";
    expect((await service.post('server/register', registration(email))).body).toBe('1');
    expect(await mailsTo(email)).toHaveLength(1);
    expect(
      (await service.post('server/log_in', { username: email, password: PASSWORD })).body,
    ).toBe('yes');
  });

  test('registrations of one address at the same instant store one row and one mail', async () => {
    const email = 'race@example.com';
    const answers = await Promise.all(
      Array.from({ length: 8 }, (_, i) =>
        service.post('server/register', registration(email, `pw ${i}`)),
      ),
    );
    expect(answers.map((a) => a.body).sort()).toEqual(['', '', '', '', '', '', '', '1']);
    expect(await usersNamed(email)).toHaveLength(1);
    expect(await mailsTo(email)).toHaveLength(1);
  });

  test('an address is stored trimmed and mailed there; an international domain as punycode', async () => {
    // The receiver shows a punycode domain in Unicode again; the header says what was sent.
    const cases = [
      {
        sent: ' \ttrimmed@example.com \t',
        stored: 'trimmed@example.com',
        to: 'trimmed@example.com',
      },
      { sent: 'anna@exämple.com', stored: 'anna@exämple.com', to: 'anna@xn--exmple-cua.com' },
    ];
    for (const { sent, stored, to } of cases) {
      expect((await service.post('server/register', registration(sent))).body).toBe('1');
      expect((await usersNamed(stored)).map((row) => row.user_email)).toEqual([stored]);
      const mails = await mailsTo(stored);
      expect(mails).toHaveLength(1);
      expect(mails[0]?.raw).toMatch(new RegExp(`^To: ${to}\r?$`, 'm'));
      expect(
        (await service.post('server/log_in', { username: stored, password: PASSWORD })).body,
      ).toBe('yes');
    }
  });

  test('texts as long as their columns are stored whole on both stores', async () => {
    // Characters outside the basic plane count once, as the database counts them.
    const fields = {
      ...registration(`${'l'.repeat(242)}@example.com`),
      name: '😀'.repeat(255),
      surname: 'S'.repeat(255),
      dob: `${'1'.repeat(31)}-${'2'.repeat(31)}-`,
    };
    expect((await service.post('server/register', fields)).body).toBe('1');
    const [row] = await usersNamed(fields.email);
    expect(row).toMatchObject({
      user_name: fields.name,
      user_surname: fields.surname,
      user_DOB: fields.dob,
    });
  });

  test('recovery for an unknown address fails and mails nothing', async () => {
    const before = (await delivered()).length;
    expect(
      (await service.post('server/forgotPassword', { username: 'ghost@example.com' })).body,
    ).toBe('fail');
    expect((await delivered()).length).toBe(before);
  });

  // The account and its welcome mail are one transaction: refusing either stores neither.
  test.each([
    { table: 'users', column: 'user_email' },
    { table: 'mail_queue', column: 'mail' },
  ])(
    'an insert into $table refused by the database answers its failure text, stores nothing, mails nothing',
    async ({ table, column }) => {
      const email = `refused-${table}@example.com`;
      const match = `'%${email}%'`;
      const refuse =
        dialect === 'sqlite'
          ? `CREATE TRIGGER refuse_one BEFORE INSERT ON ${table} WHEN NEW.${column} LIKE ${match} BEGIN SELECT RAISE(ABORT, 'refused by test'); END`
          : `CREATE TRIGGER refuse_one BEFORE INSERT ON ${table} FOR EACH ROW BEGIN IF NEW.${column} LIKE ${match} THEN SIGNAL SQLSTATE '45000' SET MESSAGE_TEXT = 'refused by test'; END IF; END`;
      await sql.raw(refuse).execute(service.store.db);
      try {
        const before = (await delivered()).length;
        const answer = await service.post('server/register', registration(email));
        expect(answer.body).toMatch(/^Failed to connect to MySQL: \(\d+\) .*refused by test$/);
        expect(await usersNamed(email)).toHaveLength(0);
        expect((await delivered()).length).toBe(before);
      } finally {
        await sql.raw('DROP TRIGGER refuse_one').execute(service.store.db);
      }
    },
  );

  // Once, any registration without fields stored an account that logged in with no fields.
  describe('no empty credentials', () => {
    const countUsers = async () =>
      Number(
        (
          await service.store.db
            .selectFrom('users')
            .select(sql<number>`count(*)`.as('n'))
            .executeTakeFirst()
        )?.n,
      );

    test.each([
      { name: 'no fields at all', fields: {} },
      { name: 'an empty address', fields: registration('') },
      { name: 'an empty password', fields: registration('nopass@example.com', '') },
      { name: 'a blank address', fields: registration(' ') },
      { name: 'a tab as the address', fields: registration('\t') },
      { name: 'a second address', fields: registration('first@example.com, second@example.com') },
      { name: 'header text', fields: registration('first@example.com\r\nBcc: second@example.com') },
      { name: 'no address at all', fields: registration('not an address') },
      { name: 'an address over 255', fields: registration(`${'l'.repeat(244)}@example.com`) },
      {
        name: 'a name over 255',
        fields: { ...registration('long1@example.com'), name: 'n'.repeat(256) },
      },
      {
        name: 'a surname over 255',
        fields: { ...registration('long2@example.com'), surname: 's'.repeat(256) },
      },
      {
        name: 'a date of birth over 64',
        fields: { ...registration('long3@example.com'), dob: '1'.repeat(65) },
      },
    ])(
      'registration with $name stores nothing, mails nothing and answers the empty body',
      async ({ fields }) => {
        const users = await countUsers();
        const mails = (await delivered()).length;
        const answer = await service.post('server/register', fields);
        expect(answer).toMatchObject({ status: 200, body: '' });
        expect(await countUsers()).toBe(users);
        expect((await delivered()).length).toBe(mails);
      },
    );

    test('an empty password never logs in, also for rows stored before registration refused it', async () => {
      // Such rows hold a real hash of the empty password.
      const emptyHash = await hash('', {
        algorithm: 2,
        memoryCost: 1024,
        timeCost: 1,
        parallelism: 1,
      });
      await service.store.db
        .insertInto('users')
        .values(
          ['', 'legacy-empty@example.com'].map((email) => ({
            user_email: email,
            user_name: '',
            user_surname: '',
            user_DOB: '',
            user_password: emptyHash,
          })),
        )
        .execute();
      for (const username of ['', 'legacy-empty@example.com']) {
        const fields = { username, password: '' };
        expect((await service.post('server/log_in', fields)).body).toBe('no');
        expect((await service.post('app/server/log_in2', fields)).body).toBe('{"success":"no"}');
      }
      expect((await service.post('server/log_in', {})).body).toBe('no');
      const referral = await service.post('server/competition', { mail1: 'friend@example.com' });
      expect(referral.body).toBe('{"success":"no"}');
      const rows = await service.store.db
        .selectFrom('competition')
        .selectAll()
        .where('user_email', '=', '')
        .execute();
      expect(rows).toHaveLength(0);
    });
  });
});
