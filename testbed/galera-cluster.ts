import { type ChildProcess, execFile } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { existsSync } from 'node:fs';
import { chmod, chown, mkdir, readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { promisify } from 'node:util';
import { childProcesses } from './child-processes.js';

const run = promisify(execFile);
const PROVIDER = '/usr/lib/galera/libgalera_smm.so';
const SYNCED_TIMEOUT_MS = 120_000;
const STOP_TIMEOUT_MS = 30_000;
const POLL_MS = 200;
const SERVICE_USER = 'velmora';
/** The Debian package's own account: the state-transfer daemon runs as the server's user. */
const OS_USER = 'mysql';

export interface GaleraPorts {
  /** Client ports, one per node. */
  client: number[];
  /** Group communication (gmcast), incremental state transfer, full state transfer (rsync). */
  group: number[];
  ist: number[];
  sst: number[];
}

/** One MariaDB server of the cluster, on loopback. */
export interface GaleraNode {
  readonly name: string;
  readonly port: number;
  /** mysql:// URL of the service's database on this node. */
  readonly url: string;
  /** kill -9: the server gets no chance to leave the group. */
  kill(): void;
  pause(): void;
  resume(): void;
  /** Starts a stopped or killed node; it rejoins by state transfer. Resolves once it is Synced. */
  start(): Promise<void>;
  /** wsrep_local_state_comment (Synced, Joining, Donor/Desynced…), or "down". */
  state(): Promise<string>;
  /** A numeric status counter of the node (wsrep_local_cert_failures…). */
  status(name: string): Promise<number>;
  /** Runs a statement as the node's root (through its socket); its rows as tab-separated lines. */
  admin(statement: string): Promise<string>;
}

export interface GaleraCluster {
  readonly nodes: readonly GaleraNode[];
  close(): Promise<void>;
}

interface NodeFiles {
  dir: string;
  config: string;
  socket: string;
  log: string;
}

function nodeConfig(files: NodeFiles, i: number, ports: GaleraPorts): string {
  const members = ports.group.map((port) => `127.0.0.1:${port}`).join(',');
  // Loopback peers answer at once: a node that stops answering is suspected, and dropped
  // by the others, after 2 s (5 s is the default, for networks that stall now and then).
  // The inactive time-out stays at its default: the time a view change may take is derived
  // from it, and a node resumed on a busy machine needs seconds to join the next view.
  const provider = [
    `gmcast.listen_addr=tcp://127.0.0.1:${ports.group[i]}`,
    `ist.recv_addr=127.0.0.1:${ports.ist[i]}`,
    'gcache.size=256M',
    'evs.suspect_timeout=PT2S',
    'evs.inactive_check_period=PT0.5S',
    'evs.keepalive_period=PT0.5S',
  ].join(';');
  return `[mysqld]
user=${OS_USER}
datadir=${path.join(files.dir, 'data')}
socket=${files.socket}
pid-file=${path.join(files.dir, 'mysqld.pid')}
tmpdir=${path.join(files.dir, 'tmp')}
log-error=${files.log}
port=${ports.client[i]}
bind-address=127.0.0.1
character-set-server=utf8mb4
collation-server=utf8mb4_unicode_ci
max-connections=500
innodb-buffer-pool-size=128M
# Written to the system at each commit: a killed server loses nothing it answered.
innodb-flush-log-at-trx-commit=2
default-storage-engine=InnoDB
binlog-format=ROW
innodb-autoinc-lock-mode=2
wsrep-on=ON
wsrep-provider=${PROVIDER}
wsrep-cluster-name=velmora
wsrep-cluster-address=gcomm://${members}
wsrep-node-name=node${i + 1}
wsrep-node-address=127.0.0.1:${ports.group[i]}
wsrep-node-incoming-address=127.0.0.1:${ports.client[i]}
wsrep-provider-options="${provider}"
wsrep-sst-method=rsync
wsrep-sst-receive-address=127.0.0.1:${ports.sst[i]}
wsrep-slave-threads=4
`;
}

async function rootSql(socket: string, statement: string): Promise<string> {
  const { stdout } = await run('mariadb', [
    '--no-defaults',
    `--socket=${socket}`,
    '-uroot',
    '-N',
    '-B',
    '-e',
    statement,
  ]);
  return stdout.trim();
}

/** The recovered position of a node that was killed, from its own InnoDB log. */
async function recoveredPosition(files: NodeFiles): Promise<string | undefined> {
  const log = path.join(files.dir, 'recover.log');
  await run('mariadbd', [
    `--defaults-file=${files.config}`,
    '--wsrep-recover',
    `--log-error=${log}`,
  ]).catch(() => undefined);
  const text = await readFile(log, 'utf8').catch(() => '');
  return /WSREP: Recovered position: (\S+)/.exec(text)?.[1];
}

/**
 * A MariaDB Galera cluster on loopback in `dir`, one node per entry of `ports.client`:
 * node 1 starts a new cluster, the others join it by a full state transfer (rsync). Only the service's database
 * `database` and its user exist; root logs in only through each node's socket.
 */
export async function startGaleraCluster(
  dir: string,
  ports: GaleraPorts,
  database: string,
): Promise<GaleraCluster> {
  const password = randomBytes(12).toString('hex');
  const { uid, gid } = await osUser(OS_USER);
  // The server and its transfer daemon run as the mysql account: every folder on the way
  // must be open to it (`dir`'s parents too), and a config file others may write is
  // ignored by the server.
  await mkdir(dir, { recursive: true });
  await chmod(dir, 0o755);
  const nodes: ManagedNode[] = [];
  for (let i = 0; i < ports.client.length; i++) {
    const nodeDir = path.join(dir, `node${i + 1}`);
    const files: NodeFiles = {
      dir: nodeDir,
      config: path.join(nodeDir, 'my.cnf'),
      socket: path.join(nodeDir, 'mysqld.sock'),
      log: path.join(nodeDir, 'error.log'),
    };
    for (const sub of ['', 'data', 'tmp']) {
      await mkdir(path.join(nodeDir, sub), { recursive: true, mode: 0o750 });
      await chown(path.join(nodeDir, sub), uid, gid);
    }
    await writeFile(files.config, nodeConfig(files, i, ports), { mode: 0o644 });
    const url = `mysql://${SERVICE_USER}:${password}@127.0.0.1:${ports.client[i]}/${database}`;
    nodes.push(galeraNode(files, `node${i + 1}`, ports.client[i] ?? 0, url));
  }
  const [first, ...others] = nodes as [ManagedNode, ...ManagedNode[]];
  await run('mariadb-install-db', [
    `--defaults-file=${first.files.config}`,
    '--auth-root-authentication-method=socket',
    '--skip-test-db',
  ]);
  await first.bootstrap();
  await rootSql(
    first.files.socket,
    `CREATE DATABASE ${database} CHARACTER SET utf8mb4 COLLATE utf8mb4_unicode_ci;` +
      ['localhost', '127.0.0.1']
        .map(
          (host) =>
            `CREATE USER '${SERVICE_USER}'@'${host}' IDENTIFIED BY '${password}';` +
            `GRANT ALL PRIVILEGES ON ${database}.* TO '${SERVICE_USER}'@'${host}';`,
        )
        .join(''),
  );
  // One at a time: a joiner takes its state from a node that is itself Synced.
  for (const node of others) await node.start();
  return {
    nodes,
    async close() {
      await Promise.all(nodes.map((node) => node.stop()));
    },
  };
}

interface ManagedNode extends GaleraNode {
  readonly files: NodeFiles;
  /** Starts the first node as a new cluster of its own. */
  bootstrap(): Promise<void>;
  stop(): Promise<void>;
}

async function osUser(name: string): Promise<{ uid: number; gid: number }> {
  const passwd = await readFile('/etc/passwd', 'utf8');
  const fields = passwd
    .split('\n')
    .map((line) => line.split(':'))
    .find((f) => f[0] === name);
  if (!fields) throw new Error(`the system account ${name} is missing (mariadb-server makes it)`);
  return { uid: Number(fields[2]), gid: Number(fields[3]) };
}

function galeraNode(files: NodeFiles, name: string, port: number, url: string): ManagedNode {
  let child: ChildProcess | undefined;

  const running = () => child !== undefined && child.exitCode === null && child.signalCode === null;
  const admin = (statement: string) => rootSql(files.socket, statement);
  const status = async (variable: string) =>
    admin(`SHOW GLOBAL STATUS LIKE '${variable}'`).then((line) => line.split('\t')[1] ?? '');
  const state = async () =>
    running() ? await status('wsrep_local_state_comment').catch(() => 'down') : 'down';

  const waitUntilSynced = async () => {
    const deadline = Date.now() + SYNCED_TIMEOUT_MS;
    while ((await state()) !== 'Synced') {
      if (!running()) throw new Error(`${name} exited while starting:\n${await tail()}`);
      if (Date.now() > deadline) throw new Error(`${name} did not become Synced:\n${await tail()}`);
      await new Promise((resolve) => setTimeout(resolve, POLL_MS));
    }
  };
  const tail = async () =>
    (await readFile(files.log, 'utf8').catch(() => '')).split('\n').slice(-30).join('\n');

  const launch = async (extra: string[]) => {
    child = childProcesses.spawn('mariadbd', [`--defaults-file=${files.config}`, ...extra]);
    await waitUntilSynced();
  };

  return {
    name,
    port,
    url,
    files,
    kill() {
      child?.kill('SIGKILL');
    },
    pause() {
      child?.kill('SIGSTOP');
    },
    resume() {
      child?.kill('SIGCONT');
    },
    async start() {
      if (running()) return;
      // A killed server does not know how far it got; its InnoDB log does, and with that
      // position it needs only the writes it missed (an incremental transfer), not a copy.
      // A node that never joined gets a whole copy.
      const joined = existsSync(path.join(files.dir, 'data', 'grastate.dat'));
      const position = joined ? await recoveredPosition(files) : undefined;
      await launch(position ? [`--wsrep-start-position=${position}`] : []);
    },
    bootstrap: () => launch(['--wsrep-new-cluster']),
    state,
    admin,
    async status(variable) {
      return Number(await status(variable));
    },
    async stop() {
      const current = child;
      if (!current || !running()) return;
      await childProcesses.stop(current, STOP_TIMEOUT_MS);
    },
  };
}
