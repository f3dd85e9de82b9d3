import { randomBytes } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import { connect, createServer, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { createConnection } from 'mysql2/promise';
import { afterEach, describe, expect, test } from 'vitest';
import {
  freePort,
  freshMysqlDatabase,
  mysqlServerUrl,
  pollUntil,
  type ServiceProcess,
  startServiceProcess,
} from './support/index.js';

/** A TCP forwarder on `port` to the run's MariaDB: the database server "coming up". */
async function forwardTo(port: number, target: URL): Promise<() => Promise<void>> {
  const sockets = new Set<Socket>();
  const server = createServer((client) => {
    const upstream = connect(Number(target.port), target.hostname);
    for (const socket of [client, upstream]) {
      sockets.add(socket);
      socket.on('close', () => sockets.delete(socket));
      socket.on('error', () => undefined);
    }
    client.pipe(upstream).pipe(client);
    client.on('close', () => upstream.destroy());
    upstream.on('close', () => client.destroy());
  });
  await new Promise<void>((resolve) => server.listen(port, '127.0.0.1', resolve));
  return () =>
    new Promise((resolve) => {
      server.close(() => resolve());
      for (const socket of sockets) socket.destroy();
    });
}

async function asAdmin(...statements: string[]): Promise<void> {
  const admin = await createConnection(mysqlServerUrl());
  try {
    for (const statement of statements) await admin.query(statement);
  } finally {
    await admin.end();
  }
}

interface Case {
  name: string;
  /** The server's own refusal: the codes the failure text may carry. */
  codes: readonly number[];
  /** The database URL the service starts with, and what makes it usable later. */
  arrange(): Promise<{ url: string; fix(): Promise<void> }>;
}

const cases: Case[] = [
  {
    name: 'an unreachable server',
    codes: [2003],
    async arrange() {
      const url = new URL(await freshMysqlDatabase());
      const target = new URL(url);
      url.port = String(await freePort());
      return {
        url: url.href,
        fix: async () => {
          cleanups.push(await forwardTo(Number(url.port), target));
        },
      };
    },
  },
  {
    name: 'a refused login',
    // MariaDB refuses an unknown user with 1045, or for some names 1698: it answers as if
    // such a user had an authentication plug-in of its own, picked by the name.
    codes: [1045, 1698],
    async arrange() {
      const url = new URL(await freshMysqlDatabase());
      const user = `late_${randomBytes(4).toString('hex')}`;
      const password = randomBytes(8).toString('hex');
      const database = url.pathname.slice(1);
      url.username = user;
      url.password = password;
      return {
        url: url.href,
        fix: () =>
          asAdmin(
            `CREATE USER '${user}'@'127.0.0.1' IDENTIFIED BY '${password}'`,
            `GRANT ALL PRIVILEGES ON ${database}.* TO '${user}'@'127.0.0.1'`,
          ),
      };
    },
  },
  {
    name: 'an unknown database that is created later',
    codes: [1049],
    async arrange() {
      const database = `velmora_late_${randomBytes(4).toString('hex')}`;
      return {
        url: new URL(database, mysqlServerUrl()).href,
        fix: () =>
          asAdmin(`CREATE DATABASE ${database} CHARACTER SET utf8mb4 COLLATE utf8mb4_unicode_ci`),
      };
    },
  },
];

const cleanups: Array<() => Promise<unknown>> = [];
afterEach(async () => {
  // The service first: it holds connections through the forwarder.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

describe('the service starts before its database', () => {
  test.each(cases)(
    'with $name it listens at once, answers the failure text, then serves',
    async ({ codes, arrange }) => {
      const { url, fix } = await arrange();
      const dataDir = await mkdtemp(path.join(tmpdir(), 'velmora-late-'));
      const port = await freePort();
      const service: ServiceProcess = startServiceProcess({
        VELMORA_PORT: String(port),
        VELMORA_DATA_DIR: dataDir,
        VELMORA_DATABASE_URL: url,
        VELMORA_WORKERS: '2',
      });
      cleanups.push(async () => {
        await service.stop();
        await rm(dataDir, { recursive: true, force: true });
      });
      const base = `http://127.0.0.1:${port}/`;
      const login = () =>
        fetch(new URL('server/log_in', base), {
          method: 'POST',
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
          body: 'username=ann%40example.com&password=pw',
        }).then(async (response) => ({ status: response.status, body: await response.text() }));

      await service.waitForOutput(/waiting for the database/);
      // On a loaded machine an attempt can time out before the server refuses it: every
      // answer is the failure text, and the refusal's own code shows within a few.
      const refusal = new RegExp(`^Failed to connect to MySQL: \\((${codes.join('|')})\\) `);
      let early = await login();
      for (let tries = 1; !refusal.test(early.body) && tries < 5; tries += 1) {
        expect(early.status).toBe(200);
        expect(early.body).toMatch(/^Failed to connect to MySQL: \(\d+\) .*no$/s);
        early = await login();
      }
      expect(early.status).toBe(200);
      expect(early.body).toMatch(refusal);
      expect(early.body.endsWith('no')).toBe(true);
      expect((await fetch(new URL('ready', base))).status).toBe(503);
      expect((await fetch(new URL('health', base))).status).toBe(200);
      await service.waitForOutput(/database not ready; trying again/);

      await fix();
      await pollUntil(new URL('ready', base).href, (status) => status === 200);
      expect(await login()).toEqual({ status: 200, body: 'no' });
      await service.waitForOutput(/Velmora is running/);
    },
  );
});
