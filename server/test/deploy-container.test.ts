import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { createConnection } from 'mysql2/promise';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { parse } from 'yaml';
import {
  RELEASE_NAME,
  type ReleaseProcess,
  runToEnd,
  startReleaseCommand,
  unpackRelease,
} from '../../testbed/release.js';
import { KILL_AFTER_MS } from '../src/cluster/index.js';
import { freePort, mysqlServerUrl, pollUntil } from './support/index.js';

const ROOT = path.resolve(import.meta.dirname, '../..');
const DEPLOY = path.join(ROOT, 'deploy');
const { version } = JSON.parse(readFileSync(path.join(ROOT, 'package.json'), 'utf8'));
const INSTALLED = '/opt/velmora/current';
const MS_PER_S = 1000;

/** The Containerfile's instructions, continuation lines joined, in order. */
function instructions(text: string): Array<{ name: string; args: string }> {
  return text
    .replace(/\\\n/g, ' ')
    .split('\n')
    .map((line) => line.trim())
    .filter((line) => line !== '' && !line.startsWith('#'))
    .map((line) => {
      const [name = '', ...rest] = line.split(/\s+/);
      return { name: name.toUpperCase(), args: rest.join(' ') };
    });
}

/** `${NAME}`, `${NAME:-default}` and `${NAME:?message}` as compose fills them in. */
function interpolate(text: string, variables: Record<string, string>): string {
  return text.replace(/\$\{(\w+)(?::([-?])([^}]*))?\}/g, (_, name: string, kind, rest) => {
    const value = variables[name];
    if (value !== undefined && value !== '') return value;
    if (kind === '?') throw new Error(`${name}: ${rest}`);
    return kind === '-' ? rest : '';
  });
}

/** Why no image can be built and started here, or undefined when an engine runs. */
function containerEngineProblem(): string | undefined {
  const problems: string[] = [];
  const podman = spawnSync('podman', ['run', '--rm', '--rootfs', '/', '/bin/true'], {
    encoding: 'utf8',
  });
  if (podman.error) problems.push('podman is not installed');
  else if (podman.status === 0) return undefined;
  else problems.push(`podman cannot run a container here (${podman.stderr.trim().split('\n')[0]})`);
  const docker = spawnSync('docker', ['info'], { encoding: 'utf8' });
  if (docker.error) problems.push('docker is not installed');
  else if (docker.status === 0) return undefined;
  else
    problems.push(`docker has no engine to talk to (${`${docker.stderr}`.trim().split('\n')[0]})`);
  return problems.join('; ');
}
const engineProblem = containerEngineProblem();

const containerfile = instructions(readFileSync(path.join(DEPLOY, 'Containerfile'), 'utf8'));
const last = (name: string) => containerfile.filter((i) => i.name === name).at(-1)?.args ?? '';
const exec = (name: string): string[] => JSON.parse(last(name).replace(/^.*?CMD\s+/, ''));
const imageEnv = Object.fromEntries(
  [...last('ENV').matchAll(/(\w+)=(\S+)/g)].map((m) => [m[1] as string, m[2] as string]),
);
const compose = parse(readFileSync(path.join(DEPLOY, 'compose.yaml'), 'utf8'));
const velmora = compose.services.velmora;
const mariadb = compose.services.mariadb;

describe('the container files deploy/Containerfile and deploy/compose.yaml', () => {
  let release: string;

  beforeAll(() => {
    release = unpackRelease();
  });
  afterAll(() => {
    if (release) rmSync(path.dirname(release), { recursive: true, force: true });
  });

  test('the image unpacks the archive npm run release writes, and runs from it', async () => {
    expect(last('ARG')).toBe(`VELMORA_VERSION=${version}`);
    expect(last('ADD').replace(/\$\{VELMORA_VERSION\}/, version)).toBe(
      `${RELEASE_NAME}-linux-x64.tar.gz /opt/velmora/`,
    );
    for (const command of [exec('CMD')[0], exec('HEALTHCHECK')[0]]) {
      const inRelease = command?.replace(INSTALLED, release) ?? '';
      await expect(runToEnd('/bin/sh', ['-c', `test -x "${inRelease}"`])).resolves.toMatchObject({
        code: 0,
      });
    }
  });

  test('the image runs as its own user in its own volume, and listens where it says', () => {
    expect(last('USER')).toBe('velmora');
    expect(last('WORKDIR')).toBe('/var/lib/velmora');
    expect(last('VOLUME')).toBe('/var/lib/velmora');
    expect(imageEnv).toMatchObject({ NODE_ENV: 'production', VELMORA_HOST: '0.0.0.0' });
    expect(last('EXPOSE')).toBe(imageEnv.VELMORA_PORT);
  });

  test('compose builds that image from the release folder and waits longer than its drain', () => {
    const context = path.resolve(DEPLOY, velmora.build.context);
    expect(context).toBe(path.join(ROOT, 'dist/release'));
    expect(path.resolve(context, velmora.build.dockerfile)).toBe(
      path.join(DEPLOY, 'Containerfile'),
    );
    expect(velmora.image).toMatch(new RegExp(`:${version.replace(/\./g, '\\.')}$`));
    expect(Number.parseInt(velmora.stop_grace_period, 10) * MS_PER_S).toBeGreaterThan(
      KILL_AFTER_MS,
    );
    expect(velmora.depends_on.mariadb.condition).toBe('service_healthy');
  });

  test('compose holds no password: both services take it from VELMORA_DB_PASSWORD', () => {
    expect(() => interpolate(velmora.environment.VELMORA_DATABASE_URL, {})).toThrow(
      /VELMORA_DB_PASSWORD/,
    );
    expect(mariadb.environment.MARIADB_PASSWORD).toMatch(/^\$\{VELMORA_DB_PASSWORD:\?/);
    const known = readFileSync(path.join(ROOT, '.env.example'), 'utf8');
    for (const name of Object.keys(velmora.environment)) expect(known).toContain(`\n${name}=`);
  });

  describe("the image's command with the image's and compose's settings, on this machine", () => {
    let service: ReleaseProcess;
    let instance: string;
    let port: number;
    const password = `pw-${process.pid}`;

    /** Runs SQL on the test run's MariaDB server as its own user. */
    const sql = async (statements: string[]) => {
      const connection = await createConnection(mysqlServerUrl());
      try {
        for (const statement of statements) await connection.query(statement);
      } finally {
        await connection.end();
      }
    };
    // What the MariaDB image makes from its MARIADB_* settings on its first start.
    const { MARIADB_DATABASE: database, MARIADB_USER: user } = mariadb.environment;
    const dropAccount = [
      `DROP DATABASE IF EXISTS \`${database}\``,
      `DROP USER IF EXISTS '${user}'@'127.0.0.1'`,
    ];

    beforeAll(async () => {
      await sql([
        ...dropAccount,
        `CREATE DATABASE \`${database}\``,
        `CREATE USER '${user}'@'127.0.0.1' IDENTIFIED BY '${password}'`,
        `GRANT ALL ON \`${database}\`.* TO '${user}'@'127.0.0.1'`,
      ]);
      port = await freePort();
      const variables = { VELMORA_DB_PASSWORD: password };
      const databaseUrl = new URL(interpolate(velmora.environment.VELMORA_DATABASE_URL, variables));
      // The compose network's name for the database is this machine's test server.
      expect(databaseUrl.host).toBe('mariadb:3306');
      databaseUrl.host = new URL(mysqlServerUrl()).host;
      const composeEnv = Object.fromEntries(
        Object.entries(velmora.environment).map(([name, value]) => [
          name,
          interpolate(String(value), variables),
        ]),
      );
      instance = mkdtempSync(path.join(tmpdir(), 'velmora-container-'));
      service = startReleaseCommand(exec('CMD')[0]?.replace(INSTALLED, release) ?? '', [], {
        cwd: instance,
        env: {
          PATH: '/usr/bin:/bin',
          ...imageEnv,
          ...composeEnv,
          VELMORA_DATABASE_URL: databaseUrl.href,
          // Loopback and a free port here, where the image listens on every address at 8080.
          VELMORA_HOST: '127.0.0.1',
          VELMORA_PORT: String(port),
          VELMORA_WORKERS: '2',
        },
      });
      await service.waitForStdout(/Velmora is running/);
    });
    afterAll(async () => {
      await service?.stop();
      await sql(dropAccount);
      if (instance) rmSync(instance, { recursive: true, force: true });
    });

    test('serves on MariaDB with the password user, and its health check says so', async () => {
      await pollUntil(`http://127.0.0.1:${port}/ready`, (status) => status === 200);
      const [command = '', ...args] = exec('HEALTHCHECK');
      const check = await runToEnd(
        command.replace(INSTALLED, release),
        args.map((arg) => arg.replace(`:${imageEnv.VELMORA_PORT}/`, `:${port}/`)),
      );
      expect(check.code).toBe(0);
      const registered = await fetch(`http://127.0.0.1:${port}/server/register`, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: 'email=ann%40example.com&password=Right+horse+7&name=A&surname=B&dob=1-1-1980',
      });
      expect(await registered.text()).toBe('1');
    });

    test('stops on SIGTERM with exit code 0', async () => {
      expect(await service.stop()).toBe(0);
    });
  });

  // This machine runs no container engine: podman builds but cannot start a container in
  // its sandbox, and docker is a client without a daemon. The title says why it did not run.
  test.skipIf(engineProblem !== undefined)(
    `builds the image and starts it${engineProblem ? ` — not run here: ${engineProblem}` : ''}`,
    async () => {
      const engine = spawnSync('podman', ['--version']).error ? 'docker' : 'podman';
      const tag = `localhost/velmora-test:${version}`;
      const context = path.resolve(DEPLOY, velmora.build.context);
      const built = await runToEnd(engine, [
        'build',
        ...(engine === 'podman' ? ['--format', 'docker'] : []),
        '-f',
        path.join(DEPLOY, 'Containerfile'),
        '-t',
        tag,
        context,
      ]);
      expect(built.code, built.stderr).toBe(0);
      const hostPort = await freePort();
      const started = await runToEnd(engine, [
        'run',
        '--detach',
        '--rm',
        '-p',
        `127.0.0.1:${hostPort}:8080`,
        tag,
      ]);
      expect(started.code, started.stderr).toBe(0);
      const container = started.stdout.trim();
      try {
        await pollUntil(`http://127.0.0.1:${hostPort}/ready`, (status) => status === 200);
      } finally {
        const stopped = await runToEnd(engine, ['stop', '--time', '45', container]);
        expect(stopped.code, stopped.stderr).toBe(0);
      }
    },
    120_000,
  );
});
