import { chmod, mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import {
  type GaleraCluster,
  type GaleraNode,
  startGaleraCluster,
} from '../../testbed/galera-cluster.js';
import { parseDatabaseUrl } from '../src/config/index.js';
import {
  hitBuckets,
  migrateToLatest,
  openStore,
  readBuckets,
  runStatement,
  type Store,
  withRequestConnection,
} from '../src/store/index.js';
import { ALL_MIGRATIONS, freePort, type RunningService, startService } from './support/index.js';

// What a single server cannot show: GET_LOCK held by one node only, writes to one row
// certified against another node's, reads that must wait for another node's commits, and a
// node cut off from the primary component. Two nodes rather than three: a second joiner
// would add a full state transfer to the run, and two show every one of these.
const NODES = 2;
const NOT_PRIMARY = 'Failed to connect to MySQL: (1047) WSREP has not yet prepared node';
const HOUR_MS = 3_600_000;
/** The default number of failed logins that locks an account. */
const ACCOUNT_FAILURES = 20;

describe('the store on a two-node Galera cluster', () => {
  let folder: string;
  let cluster: GaleraCluster;
  let nodes: GaleraNode[];
  /** One store per node, as the instances on each node would open it. */
  let stores: Store[];
  let applied: string[][];

  const ports = async () => Promise.all(Array.from({ length: NODES }, () => freePort()));

  beforeAll(async () => {
    folder = await mkdtemp(path.join(tmpdir(), 'velmora-galera-'));
    // The servers run as the mysql account, which must reach their folders.
    await chmod(folder, 0o755);
    cluster = await startGaleraCluster(
      path.join(folder, 'galera'),
      { client: await ports(), group: await ports(), ist: await ports(), sst: await ports() },
      'velmora_galera',
    );
    nodes = [...cluster.nodes];
    stores = nodes.map((node) =>
      openStore(parseDatabaseUrl('VELMORA_DATABASE_URL', node.url, folder)),
    );
    // Both at once on the empty database, as instances that start together.
    applied = await Promise.all(stores.map((store) => migrateToLatest(store)));
  }, 180_000);
  afterAll(async () => {
    await Promise.all((stores ?? []).map((store) => store.close()));
    await cluster?.close();
    if (folder) await rm(folder, { recursive: true, force: true });
  }, 60_000);

  const [first, second] = [0, 1];
  const storeAt = (i: number) => stores[i] as Store;
  const nodeAt = (i: number) => nodes[i] as GaleraNode;

  test('migrations started on both nodes at once are applied once, by one of them', () => {
    expect(applied.flat().sort()).toEqual(ALL_MIGRATIONS);
    expect(applied.filter((names) => names.length > 0)).toHaveLength(1);
  });

  test('counts made on both nodes at once into one row are all kept', async () => {
    const conflicts = async () => {
      let sum = 0;
      for (const node of nodes) {
        sum += await node.status('wsrep_local_cert_failures');
        sum += await node.status('wsrep_local_bf_aborts');
      }
      return sum;
    };
    const before = await conflicts();
    const PER_NODE = 40;
    await Promise.all(
      [first, second].flatMap((i) =>
        Array.from({ length: PER_NODE }, () => count(storeAt(i), 'login:shared@example.com')),
      ),
    );
    const { rows } = await runStatement(
      storeAt(second),
      readBuckets(['login:shared@example.com'], Date.now()),
    );
    expect(rows[0]?.hits).toBe(NODES * PER_NODE);
    // The nodes did refuse commits on that row: the retries, not luck, kept the counts.
    expect(await conflicts()).toBeGreaterThan(before);
  });

  test('a read at one node sees what the other node has just committed', async () => {
    for (let i = 0; i < 50; i++) {
      const bucket = `seen:${i}`;
      await count(storeAt(first), bucket);
      const answer = await withRequestConnection(storeAt(second), async (conn) => {
        const row = await conn.first((db) =>
          db
            .withTables<{ throttle: { bucket: string; hits: number } }>()
            .selectFrom('throttle')
            .select('hits')
            .where('bucket', '=', bucket),
        );
        return String(row?.hits ?? 'missing');
      });
      expect(answer).toBe('1');
    }
  });

  test('failures at the instance on one node lock the account at the instance on the other', async () => {
    const services: RunningService[] = [];
    try {
      for (const node of nodes) {
        services.push(
          await startService({
            dialect: 'mariadb',
            databaseUrl: node.url,
            // A cheap hash: twenty-odd logins, and the count is what is tested.
            env: { VELMORA_PASSWORD_HASH: 'm=1024,t=1,p=1' },
          }),
        );
      }
      const [atFirst, atSecond] = services as [RunningService, RunningService];
      const username = 'locked@example.com';
      const login = (service: RunningService, password: string) =>
        service.post('app/server/log_in2', { username, password }).then((a) => a.body);
      const form = { name: 'N', surname: 'S', dob: '', email: username, password: 'right' };
      expect((await atFirst.post('server/register', form)).body).toBe('1');
      expect(await login(atSecond, 'right')).toMatch(/^\{"success":"yes"/);
      for (let i = 0; i < ACCOUNT_FAILURES; i++) await login(atFirst, 'wrong');
      expect(await login(atSecond, 'right')).toBe('{"success":"no"}');
    } finally {
      await Promise.all(services.map((service) => service.close()));
    }
  });

  test('a node cut off from the primary component answers the failure text until it is back', async () => {
    const lookup = () =>
      withRequestConnection(storeAt(second), async (conn) => {
        const row = await conn.first((db) =>
          db.selectFrom('users').select('user_email').where('user_email', '=', 'x@example.com'),
        );
        return row ? 'found' : 'none';
      });
    const serviceConnections = async () =>
      Number(
        await nodeAt(second).admin(
          "SELECT COUNT(*) FROM information_schema.PROCESSLIST WHERE USER = 'velmora'",
        ),
      );
    expect(await lookup()).toBe('none');
    // The first node outweighs the second, so it stays primary when the two part.
    await nodeAt(first).admin("SET GLOBAL wsrep_provider_options = 'pc.weight=2'");
    await nodeAt(second).admin("SET GLOBAL wsrep_provider_options = 'gmcast.isolate=1'");
    try {
      await expect
        .poll(() => nodeAt(second).admin("SHOW STATUS LIKE 'wsrep_cluster_status'"), {
          timeout: 20_000,
        })
        .toContain('non-Primary');
      const connectionsBefore = await serviceConnections();
      const answer = await lookup();
      expect(answer.startsWith(NOT_PRIMARY)).toBe(true);
      expect(answer.endsWith('none')).toBe(true);
      // The refused connection was dropped, not handed to the next request.
      await expect.poll(serviceConnections).toBeLessThan(connectionsBefore);
      expect(await withRequestConnection(storeAt(first), async () => 'served')).toBe('served');
    } finally {
      await nodeAt(second).admin("SET GLOBAL wsrep_provider_options = 'gmcast.isolate=0'");
    }
    await expect.poll(() => nodeAt(second).state(), { timeout: 30_000 }).toBe('Synced');
    await expect.poll(lookup, { timeout: 10_000 }).toBe('none');
  }, 60_000);
});

/** One count in the bucket, as a login throttle makes it. */
function count(store: Store, bucket: string) {
  return runStatement(store, hitBuckets(store.dialect, [bucket], HOUR_MS, Date.now()));
}
