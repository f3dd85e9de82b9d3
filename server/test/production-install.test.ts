import { type ChildProcess, execFile, spawn } from 'node:child_process';
import { cpSync, existsSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { freePort } from './support/index.js';

const run = promisify(execFile);

const ROOT = path.resolve(import.meta.dirname, '../..');
// What docs/operations.md says to copy to the machine that runs the service.
const SHIPPED = [
  'package.json',
  'package-lock.json',
  'scripts/build-native.ts',
  'scripts/ensure-system-packages.sh',
  '.env.example',
  'dist/server',
  'dist/app',
];
const ADDON = 'node_modules/better-sqlite3/build/Release/better_sqlite3.node';
const START_TIMEOUT_MS = 60_000;
const POLL_MS = 200;
const STOP_TIMEOUT_MS = 10_000;

/** The environment without what the npm running this test set for itself (its project, its script). */
function cleanEnv(extra: Record<string, string>): NodeJS.ProcessEnv {
  const env = Object.fromEntries(
    Object.entries(process.env).filter(([name]) => !/^npm_|^INIT_CWD$/i.test(name)),
  );
  return { ...env, ...extra };
}

/** Signals every process of a group; false once none is left. */
function signalGroup(group: number, signal: NodeJS.Signals | 0): boolean {
  try {
    process.kill(-group, signal);
    return true;
  } catch {
    return false;
  }
}

describe('a production install: the built service with production dependencies only', () => {
  let dir: string;
  let env: NodeJS.ProcessEnv;
  let service: ChildProcess | undefined;
  let baseUrl: string;
  let output = '';

  const npm = (...args: string[]) => run('npm', args, { cwd: dir, env });
  const admin = (...args: string[]) =>
    npm('run', '--silent', 'admin', '--', ...args).then(
      ({ stdout }) => ({ code: 0, stdout, stderr: '' }),
      (error: { code: number; stdout: string; stderr: string }) => error,
    );
  const post = async (endpoint: string, fields: Record<string, string>) => {
    const response = await fetch(new URL(endpoint, baseUrl), {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams(fields).toString(),
    });
    return response.text();
  };

  beforeAll(async () => {
    for (const file of SHIPPED) {
      if (!existsSync(path.join(ROOT, file))) {
        throw new Error(`${file} is missing: run npm run build:app and npm run build:server first`);
      }
    }
    dir = mkdtempSync(path.join(tmpdir(), 'velmora-production-'));
    for (const file of SHIPPED)
      cpSync(path.join(ROOT, file), path.join(dir, file), { recursive: true });
    const port = await freePort();
    baseUrl = `http://127.0.0.1:${port}/`;
    env = cleanEnv({ VELMORA_PORT: String(port), VELMORA_DATA_DIR: path.join(dir, 'data') });

    // From the lock file and the warm cache only. Compiling SQLite takes over a minute and
    // every `npm install` of the project does it already, so the module built by this
    // checkout's install stands in for the compile; the install step still runs and must
    // find it loading.
    await npm('ci', '--omit=dev', '--offline', '--ignore-scripts', '--no-audit', '--no-fund');
    mkdirSync(path.dirname(path.join(dir, ADDON)), { recursive: true });
    cpSync(path.join(ROOT, ADDON), path.join(dir, ADDON));
    await npm('run', '--silent', 'postinstall');

    service = spawn('npm', ['run', '--silent', 'serve'], { cwd: dir, env, detached: true });
    service.stdout?.on('data', (chunk) => {
      output += chunk;
    });
    service.stderr?.on('data', (chunk) => {
      output += chunk;
    });
    const until = Date.now() + START_TIMEOUT_MS;
    for (;;) {
      if (service.exitCode !== null) throw new Error(`the service ended at start:\n${output}`);
      const answered = await fetch(baseUrl).then(
        (response) => response.ok,
        () => false,
      );
      if (answered) break;
      if (Date.now() > until) throw new Error(`the service did not answer:\n${output}`);
      await sleep(POLL_MS);
    }
  }, 240_000);

  afterAll(async () => {
    const group = service?.pid;
    if (group !== undefined) {
      // npm's shell does not hand SIGTERM on to the service, so the whole process group gets
      // it, as from a service manager; the service then closes its connections and store.
      signalGroup(group, 'SIGTERM');
      const until = Date.now() + STOP_TIMEOUT_MS;
      while (signalGroup(group, 0) && Date.now() < until) await sleep(POLL_MS);
      signalGroup(group, 'SIGKILL');
    }
    if (dir) rmSync(dir, { recursive: true, force: true });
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
    expect(output).toContain('Demo login: demo@velmora.example, its password in');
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
    expect(await post('server/get_messages', {})).toContain('From the build');

    const backup = await admin('backup', '--to', path.join(dir, 'backup.sqlite'));
    expect(backup.code).toBe(0);
    expect(existsSync(path.join(dir, 'backup.sqlite'))).toBe(true);

    const wrong = await admin('remove-message', '--id', 'first');
    expect(wrong).toMatchObject({
      code: 2,
      stderr: expect.stringContaining('Usage: npm run admin -- remove-message --id'),
    });
  });
});
