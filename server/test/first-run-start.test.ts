/*
 * Runs the service as a process of its own, on a free port and a temporary data folder, and judges
 * it by its output, its HTTP answers and the files it leaves. The first group starts it once in
 * beforeAll and shares that process, with the login read from its output, among its tests. The
 * second group starts it inside the tests and keeps the current process in a shared variable, so
 * that afterEach can stop it when a test fails halfway. Output arrives piece by piece, so a test
 * waits for the line it needs before it reads the text.
 */
import { existsSync } from 'node:fs';
import { mkdtemp, readFile, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, test } from 'vitest';
import { freePort, type ServiceProcess, startServiceProcess } from './support/index.js';

// The demo pictures take seconds to make on a fresh folder and play no part here.
const NO_DEMO_PICTURES = { VELMORA_DEMO_SERVICES: 'off' };
/**
 * Captures the address, the e-mail address and the password, in that order. The closing line break
 * matters: without it a password that had arrived only in part would match too.
 */
const BANNER = /Velmora is running: open (\S+)\r?\nDemo login: (\S+@\S+) {2}password: (\S+)\r?\n/;
// pino-pretty colours the level and the message on a terminal.
const ESCAPES = new RegExp(`${String.fromCharCode(0x1b)}\\[[0-9;]*m`, 'g');

const post = (base: string, endpoint: string, fields: Record<string, string>) =>
  fetch(new URL(endpoint, base), {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams(fields).toString(),
  }).then((response) => response.text());

/**
 * The case's own variables are spread last, so they win over the defaults. Only the address line
 * is awaited here, because some of the starts below print no demo login at all.
 */
async function startIn(dir: string, env: Record<string, string>, onTerminal: boolean) {
  const port = await freePort();
  const service = startServiceProcess(
    { VELMORA_PORT: String(port), VELMORA_DATA_DIR: dir, ...NO_DEMO_PICTURES, ...env },
    { onTerminal },
  );
  await service.waitForOutput(/Velmora is running/);
  return { service, base: `http://127.0.0.1:${port}/` };
}

describe('the first start on a terminal, outside production', () => {
  let dir: string;
  let service: ServiceProcess;
  let base: string;
  let email: string;
  let password: string;

  beforeAll(async () => {
    dir = await mkdtemp(path.join(tmpdir(), 'velmora-first-run-'));
    ({ service, base } = await startIn(dir, {}, true));
    // The address line comes before the login line, so startIn can return while the second is
    // still on its way.
    await service.waitForOutput(BANNER);
    // Index 0 is the whole match and is skipped. Without a match the address is undefined, and the
    // next check fails.
    const [, url, login, secret] = BANNER.exec(service.output()) ?? [];
    expect(url).toBe(base);
    [email, password] = [login ?? '', secret ?? ''];
  });
  // The process is stopped before its data folder is removed. It is unset if the start itself
  // failed, hence the optional call.
  afterAll(async () => {
    await service?.stop();
    await rm(dir, { recursive: true, force: true });
  });

  test('prints a demo login beside the address that logs in, kept for its owner only', async () => {
    expect(email).toBe('demo@velmora.example');
    expect(password).toMatch(/^[\w-]{16}$/);
    expect(await post(base, 'app/server/log_in2', { username: email, password })).toBe(
      '{"success":"yes","batch":"1"}',
    );
    const file = path.join(dir, 'demo-account.json');
    // The mode also holds the file type, so the mask keeps the permission bits alone: 0o600 lets
    // the owner read and write, and nobody else.
    expect((await stat(file)).mode & 0o777).toBe(0o600);
    expect(JSON.parse(await readFile(file, 'utf8'))).toEqual({ email, password });
    expect(await (await fetch(new URL('dev/demo-account', base))).text()).toBe('yes');
    expect(service.output()).toContain(`shown at ${base}dev/outbox`);
  });

  test('logs one readable line per request, and the password on no line but the banner', async () => {
    await fetch(new URL('health', base));
    // The wrong password contains the right one, so a log line that quoted this form would be
    // caught by the search for the password below.
    await post(base, 'app/server/log_in2', { username: email, password: `${password}x` });
    await post(base, 'server/forgotPassword', { username: email });
    // Waits until the recovery mail has been logged, so that the checks below cover the lines of
    // all three requests.
    await service.waitForOutput(/mail written to outbox/);
    const lines = service.output().replace(ESCAPES, '').split(/\r?\n/);
    const health = lines.filter((line) => line.includes('GET /health'));
    expect(health).toHaveLength(1);
    expect(health[0]).toMatch(
      /^\[\d\d:\d\d:\d\d\.\d{3}\] INFO: GET \/health 200 [\d.]+ ms 127\.0\.0\.1$/,
    );
    expect(lines.some((line) => line.startsWith('{'))).toBe(false);
    expect(lines.filter((line) => line.includes(password))).toEqual([
      `Demo login: ${email}  password: ${password}`,
    ]);
  });
});

describe('later starts and other outputs', () => {
  let dir: string;
  let service: ServiceProcess | undefined;

  beforeAll(async () => {
    dir = await mkdtemp(path.join(tmpdir(), 'velmora-first-run-'));
  });
  afterEach(async () => {
    await service?.stop();
    service = undefined;
  });
  afterAll(async () => {
    await rm(dir, { recursive: true, force: true });
  });

  test('a later start prints the same login; with output not on a terminal, not its password', async () => {
    // All three starts use the same folder: the second must find the login of the first, and the
    // third must keep that password out of its output.
    let started = await startIn(dir, {}, true);
    service = started.service;
    await service.waitForOutput(BANNER);
    // Skips the whole match, the address and the e-mail address to reach the password.
    const [, , , first] = BANNER.exec(service.output()) ?? [];
    await service.stop();

    started = await startIn(dir, {}, true);
    service = started.service;
    await service.waitForOutput(BANNER);
    expect(BANNER.exec(service.output())?.[3]).toBe(first);
    await service.stop();

    started = await startIn(dir, {}, false);
    service = started.service;
    // Waits for the end of the line, as a line cut short could not be parsed as JSON below.
    await service.waitForOutput(/Demo login.*\n/);
    await fetch(new URL('health', started.base));
    await service.waitForOutput(/"url":"\/health"/);
    const output = service.output();
    expect(output).toContain(
      `Demo login: demo@velmora.example, its password in ${path.join(dir, 'demo-account.json')}`,
    );
    expect(output).not.toContain(first);
    // Start-up lines say so, for an operator filtering the JSON log for them.
    const banner = output.split('\n').find((line) => line.includes('Demo login'));
    expect(JSON.parse(banner ?? '')).toMatchObject({ component: 'start' });
    const request = output.split('\n').find((line) => line.includes('"url":"/health"'));
    expect(JSON.parse(request ?? '')).toMatchObject({
      msg: 'request completed',
      res: { statusCode: 200 },
    });
  });

  test.each<{ name: string; env: Record<string, string>; onTerminal: boolean }>([
    { name: 'production, on a terminal', env: { NODE_ENV: 'production' }, onTerminal: true },
    {
      name: 'mail over SMTP',
      env: { VELMORA_SMTP_URL: 'smtp://127.0.0.1:9' },
      onTerminal: false,
    },
  ])('$name: no demo account, no outbox page', async ({ env, onTerminal }) => {
    // A folder of its own, because the shared one may already hold the demo account file of the
    // test above, and the check for its absence would then fail.
    const own = await mkdtemp(path.join(tmpdir(), 'velmora-first-run-'));
    try {
      const started = await startIn(own, env, onTerminal);
      service = started.service;
      for (const page of ['dev/outbox', 'dev/demo-account']) {
        expect((await fetch(new URL(page, started.base))).status).toBe(404);
      }
      // The request line of the last page fetched shows that the start-up output is already in, so
      // the checks for absent text do not pass merely by looking too early.
      await service.waitForOutput(/"url":"\/dev\/demo-account"/);
      expect(service.output()).not.toContain('Demo login');
      expect(service.output()).not.toContain('/dev/outbox,');
      expect(existsSync(path.join(own, 'demo-account.json'))).toBe(false);
      await service.stop();
    } finally {
      await rm(own, { recursive: true, force: true });
    }
  });
});
