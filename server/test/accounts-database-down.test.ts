import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import {
  freePort,
  type RunningService,
  type SmtpReceiver,
  startService,
  startSmtpReceiver,
} from './support/index.js';

// Nothing listens on the port, so every connection attempt is refused.
describe('endpoints and pages with the database down', () => {
  let service: RunningService;
  let smtp: SmtpReceiver;

  beforeAll(async () => {
    smtp = await startSmtpReceiver();
    const port = await freePort();
    service = await startService({
      dialect: 'mariadb',
      databaseUrl: `mysql://velmora:secret@127.0.0.1:${port}/velmora`,
      env: { VELMORA_SMTP_URL: smtp.url },
    });
  });
  afterAll(async () => {
    await service?.close();
    await smtp?.close();
  });

  const registration = {
    name: 'N',
    email: 'down@example.com',
    surname: 'S',
    dob: '',
    password: 'pw',
  };
  test.each<{ path: string; fields: Record<string, string>; answer: string }>([
    {
      path: 'app/server/log_in2',
      fields: { username: 'down@example.com', password: 'pw' },
      answer: '{"success":"no"}',
    },
    {
      path: 'server/log_in',
      fields: { username: 'down@example.com', password: 'pw' },
      answer: 'no',
    },
    { path: 'server/register', fields: registration, answer: '' },
    { path: 'server/forgotPassword', fields: { username: 'down@example.com' }, answer: 'fail' },
    {
      path: 'server/competition',
      fields: { username: 'down@example.com', password: 'pw', mail1: 'a@example.com' },
      answer: '{"success":"no"}',
    },
  ])(
    '$path answers the failure text, then "$answer", and mails nothing',
    async ({ path, fields, answer }) => {
      const reply = await service.post(path, fields);
      expect(reply.status).toBe(200);
      const prefix =
        "Failed to connect to MySQL: (2003) Can't connect to MySQL server on '127.0.0.1' (111)";
      expect(reply.body).toBe(prefix + answer);
      expect(smtp.mails).toHaveLength(0);
    },
  );

  test('the referral page sends its mails at once when the queue cannot take them', async () => {
    const page = await service.post('compete', {
      testm: 'yes_see',
      fname: 'Ann',
      Email: 'ann@example.com',
      Email1: 'friend@example.com',
    });
    expect(page.body).toContain('<span class="msg">Message Sent</span>');
    const [invitation] = await smtp.waitForMails(1);
    expect(invitation?.envelopeTo).toEqual(['friend@example.com']);
  });

  test('the reset page says in plain words that it cannot help now', async () => {
    const token = 'A'.repeat(43);
    const response = await fetch(new URL(`reset-password?token=${token}`, service.baseUrl));
    const body = await response.text();
    expect(body.startsWith('<!DOCTYPE html>')).toBe(true);
    expect(body).toContain('Your password could not be changed right now.');
    expect(body).not.toContain('Failed to connect');
  });
});
