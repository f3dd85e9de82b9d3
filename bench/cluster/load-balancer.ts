import { type ChildProcess, execFile } from 'node:child_process';
import { writeFile } from 'node:fs/promises';
import { connect } from 'node:net';
import path from 'node:path';
import { promisify } from 'node:util';
import { childProcesses } from '../../testbed/child-processes.js';
import { SERVED_BY_HEADER } from '../soak/soak-workload.js';

const BACKEND = 'instances';
const STOP_TIMEOUT_MS = 10_000;
const START_TIMEOUT_MS = 10_000;

/** One service instance behind the balancer. */
export interface Backend {
  name: string;
  port: number;
}

export interface LoadBalancer {
  readonly baseUrl: string;
  /** Whether the health check has each instance in rotation (UP), by name. */
  states(): Promise<Map<string, string>>;
  /** Takes an instance out of rotation by hand (maint) or puts it back (ready). */
  setAdminState(name: string, state: 'maint' | 'ready'): Promise<void>;
  close(): Promise<void>;
}

/**
 * How the balancer asks an instance whether it can serve: a read of the database
 * through the service, answered "null" for a message that does not exist. The
 * failure text (the instance's node is away or outside the cluster) fails the check,
 * as does no answer within the check's time-out (a node that hangs).
 */
const HEALTH_CHECK = [
  'option httpchk',
  'http-check send meth POST uri /server/getMessage ver HTTP/1.1 hdr Host velmora hdr Content-Type application/x-www-form-urlencoded body message_id=0',
  'http-check expect rstring ^null$',
];

function config(port: number, socket: string, backends: readonly Backend[]): string {
  return `global
  maxconn 4096
  stats socket ${socket} mode 600 level admin

defaults
  mode http
  timeout connect 1s
  timeout client 60s
  timeout server 60s
  # Longer than the whole cluster stalls while it drops a node that stopped answering
  # (its suspect time-out and a new view): a stall is no reason to take every instance out.
  timeout check 4s
  # Sent again, to another instance: a refused connection (an instance stopped), and a 503,
  # which the service answers only to a request it did not handle (while it drains).
  # Nothing else: a request that an instance handled may have stored its rows.
  retries 3
  retry-on conn-failure 503
  option redispatch 1
  option forwardfor
  # A connection to an instance per request: an instance that stops closes its idle
  # connections, and a request sent on one in that moment would get no answer and could
  # not be sent again (nothing tells it from a request the instance took and lost). A new
  # connection is refused instead, and the request goes to another instance.
  option http-server-close

frontend velmora
  bind 127.0.0.1:${port}
  default_backend ${BACKEND}

backend ${BACKEND}
  balance leastconn
  ${HEALTH_CHECK.join('\n  ')}
  default-server inter 1s fall 2 rise 2
  http-response set-header ${SERVED_BY_HEADER} %[srv_name]
${backends.map((b) => `  server ${b.name} 127.0.0.1:${b.port} check`).join('\n')}
`;
}

/** One command to HAProxy's runtime socket; resolves with its whole answer. */
function runtimeCommand(socket: string, command: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const client = connect(socket);
    let answer = '';
    client.on('connect', () => client.end(`${command}\n`));
    client.on('data', (chunk) => {
      answer += chunk.toString();
    });
    client.on('end', () => resolve(answer));
    client.on('error', reject);
  });
}

async function waitForSocket(socket: string, child: ChildProcess): Promise<void> {
  const deadline = Date.now() + START_TIMEOUT_MS;
  for (;;) {
    if (child.exitCode !== null) throw new Error(`haproxy exited with ${child.exitCode}`);
    try {
      await runtimeCommand(socket, 'show info');
      return;
    } catch (error) {
      if (Date.now() > deadline) throw error;
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  }
}

/** HAProxy on loopback `port` in front of the instances, its files in `dir`. */
export async function startLoadBalancer(
  dir: string,
  port: number,
  backends: readonly Backend[],
): Promise<LoadBalancer> {
  const file = path.join(dir, 'haproxy.cfg');
  const socket = path.join(dir, 'haproxy.sock');
  await writeFile(file, config(port, socket, backends), { mode: 0o644 });
  await promisify(execFile)('haproxy', ['-c', '-q', '-f', file]);
  const child = childProcesses.spawn('haproxy', ['-db', '-f', file], {
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  await waitForSocket(socket, child);
  return {
    baseUrl: `http://127.0.0.1:${port}/`,
    async states() {
      const csv = await runtimeCommand(socket, `show stat ${BACKEND} 4 -1`);
      const [header, ...rows] = csv.trim().split('\n');
      const columns = (header ?? '').replace(/^# /, '').split(',');
      const name = columns.indexOf('svname');
      const status = columns.indexOf('status');
      return new Map(
        rows.map((row) => {
          const fields = row.split(',');
          return [fields[name] ?? '', fields[status] ?? ''] as const;
        }),
      );
    },
    async setAdminState(name, state) {
      await runtimeCommand(socket, `set server ${BACKEND}/${name} state ${state}`);
    },
    close: () => childProcesses.stop(child, STOP_TIMEOUT_MS),
  };
}
