/*
 * Installs the built service with production dependencies only, starts it on a free port and uses
 * it over HTTP and through its admin command. Installation and start happen once, and the tests
 * share that running service, its data folder and its captured output. They look for what such an
 * install could lack: a package needed at run time, the app's pages, the hash threads or the
 * picture layout.
 */
import { existsSync, mkdirSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { installForProduction, type ProductionInstall } from '../../testbed/production-install.js';
import { freePort } from './support/index.js';

describe('a production install: the built service with production dependencies only', () => {
  let install: ProductionInstall;
  let dir: string;
  let baseUrl: string;
  let output: () => string;

  // Looks up install at the time of the call, because it is only assigned in beforeAll.
  const admin = (...args: string[]) => install.admin(...args);
  const post = async (endpoint: string, fields: Record<string, string>) => {
    const response = await fetch(new URL(endpoint, baseUrl), {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams(fields).toString(),
    });
    return response.text();
  };

  beforeAll(async () => {
    install = await installForProduction();
    dir = install.dir;
    const settings = { VELMORA_DATA_DIR: path.join(dir, 'data') };
    // The parentheses are needed: without them the opening brace would start a block, not an
    // assignment to the two outer variables.
    ({ baseUrl, output } = await install.serve(settings, await freePort()));
  }, 240_000);

  afterAll(async () => {
    // install is still undefined if the installation failed; the optional call keeps that first
    // error from being followed by a second one here.
    await install?.remove();
  });

  test('holds no development dependency', () => {
    for (const name of ['tsx', 'typescript', 'vite', 'vitest', '@biomejs/biome']) {
      expect(existsSync(path.join(dir, 'node_modules', name)), name).toBe(false);
    }
  });

  test('serves the app and the endpoints: registration, login with its hash threads', async () => {
    const page = await fetch(baseUrl);
    expect(await page.text()).toContain('<title>Velmora</title>');
    const account = { email: 'ann@example.com', password: 'Right horse 7' };
    expect(
      await post('server/register', { ...account, name: 'Ann', surname: 'A', dob: '1-1-1980' }),
    ).toBe('1');
    // Logs in with the account registered just above, so the hash stored by one request is checked
    // by another.
    expect(
      await post('app/server/log_in2', { username: account.email, password: account.password }),
    ).toBe('{"success":"yes","batch":"1"}');
  });

  test('started outside production, shows its mail on the outbox page with what it ships', async () => {
    const fields = { name: 'O', surname: 'O', dob: '1-1-1980', password: 'Outbox horse 3' };
    expect(await post('server/register', { ...fields, email: 'outbox@example.com' })).toBe('1');
    // The welcome mail is written moments after the answer.
    await expect
      .poll(async () => (await fetch(new URL('dev/outbox', baseUrl))).text())
      .toContain('<dd>outbox@example.com</dd>');
    // Polled as well, since the output of a separate process can arrive later than its HTTP
    // answers.
    await expect.poll(output).toContain('Demo login: demo@velmora.example, its password in');
  });

  test('runs the operators command: its messages reach the inbox, its backup copies the store', async () => {
    const published = await admin(
      'publish',
      '--sender',
      'Ops',
      '--title',
      'From the build',
      '--body',
      'b',
    );
    expect(published).toMatchObject({
      code: 0,
      stdout: expect.stringMatching(/^Published message \d+\.\n$/),
    });
    // The command and the service are separate processes, so seeing the title here shows that both
    // work on the same store.
    expect(await post('server/get_messages', {})).toContain('From the build');

    const backup = await admin('backup', '--to', path.join(dir, 'backup.sqlite'));
    expect(backup.code).toBe(0);
    expect(existsSync(path.join(dir, 'backup.sqlite'))).toBe(true);

    // An empty folder is enough to make the installed command use its picture layout: the count of
    // 812 has to come from there.
    const empty = path.join(dir, 'our-pictures');
    mkdirSync(empty);
    expect(await admin('pictures', 'check', empty)).toMatchObject({
      code: 1,
      stderr: expect.stringContaining('  missing: models/ (all 812 files)\n'),
    });

    // An id that is not a number counts as wrong usage, hence code 2 and the usage text.
    const wrong = await admin('remove-message', '--id', 'first');
    expect(wrong).toMatchObject({
      code: 2,
      stderr: expect.stringContaining('Usage: npm run admin -- remove-message --id'),
    });
  });
});
