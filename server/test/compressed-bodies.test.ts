import { gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { publishMessage } from '../src/store/index.js';
import { dialects, type RunningService, startService } from './support/index.js';

const PASSWORD = 'Packed Rain 3';
const ACCOUNT = 'packed@example.com';
const referral = {
  testm: 'yes_see',
  fname: 'Ann Lee',
  Email: 'ann@example.com',
  Email1: 'friend@example.com',
};

async function postGzip(service: RunningService, path: string, form: string) {
  const response = await fetch(new URL(path, service.baseUrl), {
    method: 'POST',
    headers: {
      'content-type': 'application/x-www-form-urlencoded',
      'content-encoding': 'gzip',
    },
    body: gzipSync(form),
  });
  return { status: response.status, body: await response.text() };
}

describe.each(dialects)('compressed request bodies on %s', (dialect) => {
  let service: RunningService;
  let messageId = 0;
  beforeAll(async () => {
    service = await startService({ dialect, env: { VELMORA_BODY_LIMIT_KIB: '4' } });
    const fields = { name: 'P', email: ACCOUNT, surname: 'Q', dob: '', password: PASSWORD };
    expect((await service.post('server/register', fields)).body).toBe('1');
    messageId = await publishMessage(
      service.store,
      { sender: 'Team', title: 'Packed', body: '<p>hi</p>' },
      new Date(),
    );
  });
  afterAll(() => service?.close());

  const login = { username: ACCOUNT, password: PASSWORD };
  // Each answer differs from the one to an empty form, so it shows the fields were read.
  test.each<{ path: string; fields: () => Record<string, string>; answer: RegExp }>([
    { path: 'app/server/log_in2', fields: () => login, answer: /^\{"success":"yes"/ },
    { path: 'server/log_in', fields: () => login, answer: /^yes$/ },
    {
      path: 'server/register',
      fields: () => ({ ...login, email: 'packed-new@example.com', name: 'N' }),
      answer: /^1$/,
    },
    { path: 'server/forgotPassword', fields: () => ({ username: ACCOUNT }), answer: /^success$/ },
    {
      path: 'server/competition',
      fields: () => ({ ...login, mail1: 'a@example.com' }),
      answer: /^\{"success":"yes"\}$/,
    },
    {
      path: 'server/getMessage',
      fields: () => ({ message_id: String(messageId) }),
      answer: /"Packed"/,
    },
    { path: 'server/get_messages', fields: () => ({}), answer: /Packed/ },
    { path: 'compete', fields: () => referral, answer: /Message Sent/ },
    {
      path: 'competition',
      fields: () => ({
        ...referral,
        Email1: 'friend2@example.com',
        qcChosenOne: '4',
        qcQuestion: '5',
      }),
      answer: /Message Sent/,
    },
  ])('$path reads a gzip body as the form it holds', async ({ path, fields, answer }) => {
    const sent = await postGzip(service, path, new URLSearchParams(fields()).toString());
    expect(sent.status).toBe(200);
    expect(sent.body).toMatch(answer);
  });

  test.each(['server/log_in', 'compete'])(
    'a small gzip body that unpacks past the body limit is refused on %s',
    async (path) => {
      const form = new URLSearchParams({ username: 'x'.repeat(64 * 1024) }).toString();
      expect(await postGzip(service, path, form)).toEqual({
        status: 413,
        body: 'Request body too large',
      });
    },
  );
});
