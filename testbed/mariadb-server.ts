import { type ChildProcess, execFile, spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdir, mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { freePort } from './free-port.js';

const run = promisify(execFile);
const READY_TIMEOUT_MS = 60_000;
const STOP_TIMEOUT_MS = 30_000;
const TEST_USER = 'velmora_test';

/** A private MariaDB server in a temporary folder, reachable only on loopback. */
export interface MariaDbServer {
  /** mysql://velmora_test:<password>@127.0.0.1:<port>/ — add a database name to use it. */
  readonly url: string;
  readonly port: number;
  /** The running mariadbd, for fault injection (SIGKILL, SIGSTOP) and CPU accounting. */
  pid(): number;
  /** Stops the server; its data folder stays for start(). */
  stop(): Promise<void>;
  /** Starts it again on the same port and data. */
  start(): Promise<void>;
  /** Stops it and removes its data folder. */
  destroy(): Promise<void>;
}

const running = new Set<ChildProcess>();
// A killed test run must not leave a server behind.
process.once('exit', () => {
  for (const child of running) child.kill('SIGKILL');
});

async function sql(socket: string, statement: string): Promise<void> {
  await run('mariadb', ['--no-defaults', `--socket=${socket}`, '-uroot', '-e', statement]);
}

async function waitUntilReady(socket: string, child: ChildProcess, log: string): Promise<void> {
  const deadline = Date.now() + READY_TIMEOUT_MS;
  for (;;) {
    if (child.exitCode !== null) throw new Error(`mariadbd exited early; see ${log}`);
    try {
      await sql(socket, 'SELECT 1');
      return;
    } catch {
      if (Date.now() > deadline) throw new Error(`mariadbd did not become ready; see ${log}`);
      await new Promise((resolve) => setTimeout(resolve, 200));
    }
  }
}

export interface MariaDbOptions {
  /**
   * Flush the log at every commit, so a killed server keeps what it answered as stored.
   * Tests leave it off for speed; the fault-injection soak needs it.
   */
  durable?: boolean;
}

export async function startMariaDb(options: MariaDbOptions = {}): Promise<MariaDbServer> {
  const dir = await mkdtemp(path.join(tmpdir(), 'velmora-mariadb-'));
  const dataDir = path.join(dir, 'data');
  const socket = path.join(dir, 'mysqld.sock');
  const log = path.join(dir, 'error.log');
  // A starting server deletes every temporary-table file it finds in its tmpdir: servers
  // (and installs) sharing /tmp would break each other's running queries.
  const tmp = path.join(dir, 'tmp');
  await mkdir(tmp);
  const port = await freePort();
  const password = randomBytes(12).toString('hex');
  await run(
    'mariadb-install-db',
    [
      '--no-defaults',
      `--datadir=${dataDir}`,
      '--user=root',
      '--auth-root-authentication-method=socket',
      '--skip-test-db',
    ],
    { env: { ...process.env, TMPDIR: tmp } },
  );

  let child: ChildProcess | undefined;
  const start = async () => {
    child = spawn(
      'mariadbd',
      [
        '--no-defaults',
        `--datadir=${dataDir}`,
        `--socket=${socket}`,
        `--port=${port}`,
        '--bind-address=127.0.0.1',
        `--pid-file=${path.join(dir, 'mysqld.pid')}`,
        `--tmpdir=${tmp}`,
        `--log-error=${log}`,
        '--user=root',
        '--skip-log-bin',
        '--innodb-buffer-pool-size=64M',
        `--innodb-flush-log-at-trx-commit=${options.durable ? 1 : 0}`,
        '--character-set-server=utf8mb4',
        '--collation-server=utf8mb4_unicode_ci',
        '--max-connections=500',
      ],
      { stdio: 'ignore' },
    );
    running.add(child);
    await waitUntilReady(socket, child, log);
  };
  const stop = async () => {
    const current = child;
    child = undefined;
    if (!current || current.exitCode !== null) return;
    const exited = new Promise((resolve) => current.once('exit', resolve));
    current.kill('SIGTERM');
    const timer = setTimeout(() => current.kill('SIGKILL'), STOP_TIMEOUT_MS);
    await exited;
    clearTimeout(timer);
    running.delete(current);
  };

  await start();
  // Root stays on the socket; tests log in over TCP as their own user, who may grant rights
  // (a test makes a user that can log in only later).
  await sql(
    socket,
    ['localhost', '127.0.0.1']
      .map(
        (host) =>
          `CREATE USER '${TEST_USER}'@'${host}' IDENTIFIED BY '${password}';` +
          `GRANT ALL PRIVILEGES ON *.* TO '${TEST_USER}'@'${host}' WITH GRANT OPTION;`,
      )
      .join(''),
  );
  return {
    url: `mysql://${TEST_USER}:${password}@127.0.0.1:${port}/`,
    port,
    pid: () => {
      if (child?.pid === undefined || child.exitCode !== null)
        throw new Error('mariadbd is not running');
      return child.pid;
    },
    stop,
    start,
    destroy: async () => {
      await stop();
      await rm(dir, { recursive: true, force: true });
    },
  };
}
