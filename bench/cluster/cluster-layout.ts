import { chmod, copyFile, mkdir, mkdtemp, rm } from 'node:fs/promises';
import { availableParallelism, tmpdir } from 'node:os';
import path from 'node:path';
import { parseDatabaseUrl } from '../../server/src/config/index.js';
import { openStore, type Store } from '../../server/src/store/index.js';
import { type BuiltService, startBuiltService } from '../../testbed/built-service.js';
import {
  type GaleraCluster,
  type GaleraNode,
  startGaleraCluster,
} from '../../testbed/galera-cluster.js';
import { type SmtpReceiver, startSmtpReceiver } from '../../testbed/smtp-receiver.js';
import { type LoadBalancer, startLoadBalancer } from './load-balancer.js';
import type { Instance } from './login-burst.js';

/** Fixed loopback ports, apart from those other bench runs take. */
const PORTS = {
  instances: [8151, 8152, 8153],
  smtp: 8159,
  balancer: 8160,
  galera: {
    client: [13311, 13312, 13313],
    group: [14561, 14562, 14563],
    ist: [14564, 14565, 14566],
    sst: [14567, 14568, 14569],
  },
};
const DATABASE = 'velmora_cluster';
/** The instances' logs, and the nodes' after a failed run. */
export const LOGS_DIR = 'data/cluster';

/** One service instance (its primary and its workers), using one node of the cluster. */
export interface ServiceInstance extends Instance {
  readonly port: number;
  readonly node: GaleraNode;
  /** SIGTERM: it stops taking connections and finishes the requests it has. */
  stop(): Promise<void>;
  /** Each start logs to a file of its own in LOGS_DIR: instance1.log, instance1.2.log… */
  start(): Promise<void>;
}

export interface ClusterLayout {
  readonly nodes: readonly GaleraNode[];
  readonly instances: readonly ServiceInstance[];
  readonly balancer: LoadBalancer;
  readonly smtp: SmtpReceiver;
  /** On the first node: for the seed and the checks. */
  readonly store: Store;
  /** Copies the nodes' error logs into LOGS_DIR, to look into a failure. */
  saveNodeLogs(): Promise<void>;
  close(): Promise<void>;
}

function serviceInstance(
  name: string,
  port: number,
  node: GaleraNode,
  env: Record<string, string>,
): ServiceInstance {
  let running: BuiltService | undefined;
  let starts = 0;
  return {
    name,
    port,
    node,
    baseUrl: `http://127.0.0.1:${port}/`,
    async start() {
      starts += 1;
      running = await startBuiltService(
        { ...env, VELMORA_DATABASE_URL: node.url, VELMORA_PORT: String(port) },
        path.join(LOGS_DIR, starts === 1 ? `${name}.log` : `${name}.${starts}.log`),
      );
    },
    async stop() {
      await running?.process.stop();
      running = undefined;
    },
  };
}

/**
 * Three Galera nodes, three service instances (each on its own node, a third of the
 * cores' workers each), HAProxy in front and an SMTP receiver, all on loopback in one
 * temporary folder. The instances start together on the empty database, so their
 * migrations meet. Whatever started is stopped again if a later part fails.
 */
export async function startClusterLayout(): Promise<ClusterLayout> {
  const dir = await mkdtemp(path.join(tmpdir(), 'velmora-cluster-'));
  // The database servers run as their own system account, which must reach their folders.
  await chmod(dir, 0o755);
  const closers: Array<() => Promise<void>> = [() => rm(dir, { recursive: true, force: true })];
  const close = async () => {
    for (const closer of closers.splice(0).reverse()) await closer().catch(() => {});
  };
  try {
    const smtp = await startSmtpReceiver(PORTS.smtp);
    closers.push(() => smtp.close());
    const galera: GaleraCluster = await startGaleraCluster(
      path.join(dir, 'galera'),
      PORTS.galera,
      DATABASE,
    );
    closers.push(() => galera.close());

    const balancerUrl = `http://127.0.0.1:${PORTS.balancer}/`;
    const workers = Math.max(1, Math.floor(availableParallelism() / PORTS.instances.length));
    const instances = PORTS.instances.map((port, i) =>
      serviceInstance(`instance${i + 1}`, port, galera.nodes[i] as GaleraNode, {
        VELMORA_DATA_DIR: path.join(dir, `instance${i + 1}`),
        VELMORA_HOST: '127.0.0.1',
        VELMORA_WORKERS: String(workers),
        VELMORA_SMTP_URL: smtp.url,
        VELMORA_NOTIFICATION_RECIPIENTS: 'ops@soak.example',
        VELMORA_SERVICE_BASE_URL: balancerUrl,
        VELMORA_TRUST_PROXY: 'loopback',
        NODE_ENV: 'production',
        VELMORA_DEMO_SERVICES: 'off',
      }),
    );
    closers.push(async () => {
      await Promise.all(instances.map((instance) => instance.stop()));
    });
    await Promise.all(instances.map((instance) => instance.start()));

    const balancer = await startLoadBalancer(dir, PORTS.balancer, instances);
    closers.push(() => balancer.close());
    const first = galera.nodes[0] as GaleraNode;
    const store = openStore(parseDatabaseUrl('VELMORA_DATABASE_URL', first.url, dir));
    closers.push(() => store.close());
    const saveNodeLogs = async () => {
      await mkdir(LOGS_DIR, { recursive: true });
      for (const node of galera.nodes) {
        await copyFile(
          path.join(dir, 'galera', node.name, 'error.log'),
          path.join(LOGS_DIR, `${node.name}.log`),
        ).catch(() => {});
      }
    };
    return { nodes: galera.nodes, instances, balancer, smtp, store, saveNodeLogs, close };
  } catch (error) {
    await close();
    throw error;
  }
}
