/*
 * Runs the service, or an app built inside the test, with its log sent to memory, then reads that
 * log to check what is recorded and what is kept out. `capturedLog` supplies the destination and
 * gives the text back, raw or parsed. The first suite sends its requests once, in `beforeAll`, and
 * its tests compare the log with the `sent` list. The second makes a handler fail on purpose. The
 * third forwards client addresses as a proxy would and runs into rate limits.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { buildApp } from '../src/app.js';
import { loadServiceConfig } from '../src/config/index.js';
import { createLogger } from '../src/logger.js';
import { createMailer } from '../src/mail/index.js';
import { openStore } from '../src/store/index.js';
import { type RunningServiceWithMail, startServiceWithMail } from './support/index.js';

const MAX_LINE_BYTES = 2048;
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;

/**
 * The optional fields depend on the kind of line: `res` is read from the lines of answered
 * requests, `rule` from refusals and `err` from failures. Tests therefore reach them through `?.`.
 */
interface LogLine {
  level: number;
  msg: string;
  reqId?: string;
  req?: { method: string; url: string; remoteAddress: string };
  res?: { statusCode: number };
  responseTime?: number;
  rule?: string;
  err?: { type: string; message: string; stack: string };
}

/** The log as written: raw text, to search for secrets, and its lines. */
function capturedLog() {
  // Chunks are joined here and split into lines only on reading, so a line need not arrive in a
  // single write.
  let text = '';
  return {
    destination: {
      write(chunk: string) {
        text += chunk;
      },
    },
    // A function and not a plain property, which would keep the empty string it was created with.
    text: () => text,
    rawLines: () => text.split('\n').filter(Boolean),
    lines: () =>
      text
        .split('\n')
        .filter(Boolean)
        .map((line) => JSON.parse(line) as LogLine),
  };
}

/** Each answered request's one line. */
const requestLines = (lines: LogLine[]) => lines.filter((line) => line.msg === 'request completed');
/** A request line's method, path and status. */
const shown = ({ req, res }: LogLine) => ({
  method: req?.method,
  path: req?.url,
  status: res?.statusCode,
});

describe('the log at the default level', () => {
  const log = capturedLog();
  let service: RunningServiceWithMail;
  // Filled by `send` in the order of the requests, and later compared with the log position by
  // position.
  const sent: Array<{ method: string; path: string; status: number }> = [];

  const EMAIL = 'logged@example.com';
  // Each value is a distinctive string used in one role, so a hit in the log tells which input
  // leaked. `unparsed` is sent without quotes to make the JSON invalid.
  const SECRETS = {
    registered: 'RegSecret4711',
    wrong: 'WrongGuess0815',
    renewed: 'NewSecret2323',
    cookie: 'CookieValue9876',
    authorization: 'BearerValue5432',
    // JSON.parse's own error text would quote the ten characters where it stopped.
    unparsed: 'Jsn5ecret9',
  };
  let token = '';

  async function send(method: string, path: string, init: RequestInit = {}) {
    const response = await fetch(new URL(path, service.baseUrl), { method, ...init });
    // Reading the body to its end finishes one exchange before the next begins, which keeps `sent`
    // and the log in the same order.
    await response.text();
    // Stored in the form the log should show: `reset-password?token=abc` becomes
    // `/reset-password`.
    sent.push({ method, path: `/${path.split('?')[0]}`, status: response.status });
    return response;
  }
  const post = (path: string, fields: Record<string, string>) =>
    send('POST', path, {
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams(fields).toString(),
    });

  beforeAll(async () => {
    service = await startServiceWithMail({
      dialect: 'sqlite',
      logTo: log.destination,
      env: { VELMORA_PASSWORD_HASH: 'm=1024,t=1,p=1' },
    });
    const password = SECRETS.registered;
    await post('server/register', { name: 'L', email: EMAIL, surname: 'S', dob: '', password });
    await post('app/server/log_in2', { username: EMAIL, password });
    await post('server/log_in', { username: EMAIL, password: SECRETS.wrong });
    await post('server/forgotPassword', { username: EMAIL });
    // The link may be in either of the two mails, so both are searched; a mail without one gives
    // undefined, which the `find` below passes over.
    const mails = await service.smtp.waitForMails(2);
    const link = mails.map(
      (mail) => /reset-password\?token=([\w-]+)/.exec(mail.parsed.text ?? '')?.[1],
    );
    token = link.find(Boolean) ?? '';
    // An empty token has to stop the setup here, since every text contains the empty string and
    // the later search for the token would mean nothing.
    expect(token).not.toBe('');
    // Puts the token in a query string, while the next request sends it in a form body: two
    // separate ways for it to reach the log.
    await send('GET', `reset-password?token=${token}`);
    await post('reset-password', { token, password: SECRETS.renewed, password2: SECRETS.renewed });
    await post('server/competition', {
      username: EMAIL,
      password: SECRETS.renewed,
      mail1: 'friend@example.com',
    });
    await send('POST', 'server/getMessage', {
      headers: {
        cookie: `username=${SECRETS.cookie}`,
        authorization: `Bearer ${SECRETS.authorization}`,
        'content-type': 'application/x-www-form-urlencoded',
      },
      body: 'message_id=1',
    });
    // A body the parser refuses.
    await send('POST', 'server/log_in', {
      headers: { 'content-type': 'application/json' },
      body: `{"username":"${EMAIL}","password":${SECRETS.unparsed}}`,
    });
    // The long path tests the limit on line length and the token behind it tests that the query is
    // dropped, both on a request that ends in 404.
    await send('GET', `app/${'x'.repeat(8000)}?token=${token}`);
  });
  afterAll(() => service?.close());

  test('holds none of the passwords, the token, the cookie or the header values', () => {
    const text = log.text();
    // Shows that the log does hold data from these requests; an empty log would pass the search
    // for secrets below.
    expect(text).toContain(EMAIL);
    for (const secret of [...Object.values(SECRETS), token]) expect(text).not.toContain(secret);
  });

  test('has no line over 2 KB', () => {
    // Measured in UTF-8 bytes, since a character outside ASCII counts once in a string's length
    // but takes several bytes when written.
    const longest = Math.max(...log.rawLines().map((line) => Buffer.byteLength(line)));
    expect(longest).toBeLessThanOrEqual(MAX_LINE_BYTES);
  });

  test('has one line per request: method, path without query, client, status, time, request id', () => {
    // Paths are compared by their first 40 characters so that the log may shorten the long one:
    // there, both sides come down to `/app/` and 35 times `x`. Comparing whole lists also catches
    // a missing, doubled or misplaced line.
    const lines = requestLines(log.lines());
    expect(
      lines
        .map(shown)
        .map(({ method, path, status }) => ({ method, path: path?.slice(0, 40), status })),
    ).toEqual(
      sent.map(({ method, path, status }) => ({ method, path: path.slice(0, 40), status })),
    );
    expect(sent.map((request) => request.status)).toEqual([
      200, 200, 200, 200, 200, 200, 200, 200, 400, 404,
    ]);
    for (const line of lines) {
      expect(line.level).toBe(30);
      expect(line.reqId).toMatch(UUID);
      expect(line.req?.url).not.toContain('?');
      expect(line.req?.remoteAddress).toBe('127.0.0.1');
      expect(line.responseTime).toBeGreaterThanOrEqual(0);
    }
    // As many different ids as lines means that no two requests share one.
    expect(new Set(lines.map((line) => line.reqId)).size).toBe(lines.length);
  });

  test('other lines of a request carry its id', () => {
    const lines = log.lines();
    const refused = lines.find((line) => line.msg === 'request refused');
    // The malformed JSON body is the one request answered with 400, so the status is enough to
    // find its line.
    const parseFailure = requestLines(lines).find((line) => line.res?.statusCode === 400);
    expect(refused?.reqId).toBe(parseFailure?.reqId);
    // Also proves that a refusal line was found: if both lines were missing, the comparison above
    // would see undefined on each side and pass.
    expect(refused?.req?.remoteAddress).toBe('127.0.0.1');
  });
});

describe('a request that fails in its handler', () => {
  test('is logged with the error and its stack, and answered without them', async () => {
    const log = capturedLog();
    const dataDir = await mkdtemp(path.join(tmpdir(), 'velmora-log-'));
    const config = loadServiceConfig({ VELMORA_DATA_DIR: dataDir });
    const logger = createLogger(config.logLevel, log.destination);
    const store = openStore(config.database, logger);
    const mailer = createMailer({ smtpUrl: null, outboxDir: config.outboxDir }, logger);
    const app = await buildApp(config, store, mailer, { logger });
    // The function has a name so that the test can look for it in the logged stack. The route is
    // added before the first request is injected.
    app.get('/fails', async function handlerThatFails() {
      throw new Error('the disk is full');
    });
    try {
      const answer = await app.inject({ method: 'GET', url: '/fails?token=abc' });
      // The body is matched in full, so neither the error's message nor its stack can be part of
      // the answer.
      expect(answer).toMatchObject({ statusCode: 500, body: 'Internal error' });
      const lines = log.lines();
      const failed = lines.find((line) => line.msg === 'request failed');
      expect(failed?.level).toBe(50);
      expect(failed?.err).toMatchObject({ type: 'Error', message: 'the disk is full' });
      expect(failed?.err?.stack).toContain('handlerThatFails');
      // An array must match in length too, so this requires exactly one completed line, with the
      // same id as the failure and without the query.
      expect(requestLines(lines)).toMatchObject([
        { reqId: failed?.reqId, req: { method: 'GET', url: '/fails' }, res: { statusCode: 500 } },
      ]);
    } finally {
      // The app closes before the store it was built on, and the folder goes last, when the store
      // has let go of its files.
      await app.close();
      await store.close();
      await rm(dataDir, { recursive: true, force: true });
    }
  });
});

describe('behind a trusted proxy', () => {
  const log = capturedLog();
  let service: RunningServiceWithMail;
  beforeAll(async () => {
    // The test connects from this machine, which the `loopback` setting covers, so its
    // `x-forwarded-for` header is to be believed. Limits of 1 let two requests from one address
    // bring about a refusal.
    service = await startServiceWithMail({
      dialect: 'sqlite',
      logTo: log.destination,
      env: {
        VELMORA_TRUST_PROXY: 'loopback',
        VELMORA_RECOVERY_PER_ADDRESS: '1',
        VELMORA_LOGIN_FAILURES_PER_ADDRESS: '1',
      },
    });
  });
  afterAll(() => service?.close());

  const postFrom = (path: string, fields: Record<string, string>, client: string) =>
    fetch(new URL(path, service.baseUrl), {
      method: 'POST',
      headers: {
        'content-type': 'application/x-www-form-urlencoded',
        'x-forwarded-for': client,
      },
      body: new URLSearchParams(fields).toString(),
    }).then((response) => response.text());

  test.each<{ path: string; fields: Record<string, string>; refusal: string; rule: string }>([
    {
      path: 'server/forgotPassword',
      fields: { username: 'n@none.example' },
      refusal: 'request over its rate limit',
      rule: 'recoveryPerAddress',
    },
    {
      path: 'server/log_in',
      fields: { username: 'n@none.example', password: 'wrong' },
      refusal: 'login refused past its failure limit',
      rule: 'loginFailuresPerAddress',
    },
  ])('request and refusal lines name the client it forwarded, and the rule', async (c) => {
    const client = c.rule === 'recoveryPerAddress' ? '203.0.113.7' : '203.0.113.8';
    await postFrom(c.path, c.fields, client);
    await postFrom(c.path, c.fields, client);
    // Both cases write to the same log, so the lines are narrowed to the path of the current one.
    const lines = log.lines().filter((line) => line.req?.url === `/${c.path}`);
    const refusal = lines.find((line) => line.msg === c.refusal);
    expect(refusal).toMatchObject({ req: { remoteAddress: client }, rule: c.rule });
    const answered = requestLines(lines);
    // The refused request gets a completed line as well, hence two entries, both with the
    // forwarded address and not that of the connection.
    expect(answered.map((line) => line.req?.remoteAddress)).toEqual([client, client]);
    expect(answered.some((line) => line.reqId === refusal?.reqId)).toBe(true);
  });
});
