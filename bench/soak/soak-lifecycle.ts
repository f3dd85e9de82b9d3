import { connect, type Socket } from 'node:net';
import { childrenOf, treeRssMb } from '../../testbed/process-tree.js';
import { seedMessages } from '../fixtures.js';
import type { Check } from './soak-checks.js';
import { type Fault, type FaultContext, faultTimes, sleepUntil } from './soak-faults.js';

const STALLED_CLIENTS = 500;
const LONG_LIST = 10_000;
/** The service's default for a client that stops reading, and a margin to see it act. */
const STALL_TIMEOUT_MS = 30_000;
const STALL_MARGIN_MS = 10_000;
const MEMORY_ABOVE_IDLE_MB = 200;
/** After the clients leave: back within this of idle (the collector returns memory lazily). */
const BACK_TO_IDLE_MB = 50;
const SETTLE_MS = 10_000;
/** The collector gives memory back lazily: how long after they left it may take at most. */
const MAX_SETTLE_MS = 40_000;
const SAMPLE_MS = 1000;
const POLL_MS = 200;
const LAST_CHUNK = '0\r\n\r\n';

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * A client that asks for the inbox list and reads nothing; once it reads again, `whole` says
 * whether the whole list had reached its side or the service had cut it off. It asks for no
 * compression: a compressed list (about 160 KB) fits in the kernel's socket buffers, so a
 * client that asks for one holds nothing of the service's, whether it reads or not.
 */
function stalledClient(url: URL): { socket: Socket; whole: Promise<boolean> } {
  const socket = connect(Number(url.port), url.hostname);
  socket.on('error', () => undefined);
  socket.write(
    `POST /server/get_messages HTTP/1.1\r\nHost: ${url.host}\r\nContent-Length: 0\r\n\r\n`,
  );
  socket.pause();
  let tail = '';
  const whole = new Promise<boolean>((resolve) => {
    socket.on('data', (chunk: Buffer) => {
      tail = (tail + chunk.toString('latin1')).slice(-LAST_CHUNK.length);
      if (tail === LAST_CHUNK) resolve(true);
    });
    socket.once('close', () => resolve(false));
  });
  return { socket, whole };
}

/** The least of a few samples a second apart: what the service holds between its collections. */
async function restingRssMb(pid: number): Promise<number> {
  const samples: number[] = [];
  for (let i = 0; i < 5; i++) {
    samples.push(await treeRssMb(pid));
    await sleep(SAMPLE_MS);
  }
  return Math.min(...samples);
}

/** What the stalled clients did to the service: its memory meanwhile, and how each answer ended. */
interface Stall {
  idle: number;
  peak: number;
  /** Per client whether it had the whole list (undefined: the endings did not all come). */
  endings: boolean[] | undefined;
}

async function holdStalledClients(url: URL, pid: number): Promise<Stall> {
  // Idle is measured before any long list was served: a burst of whole reads first would
  // grow every worker's heap, and the stalled clients' cost would hide in that growth.
  const idle = await restingRssMb(pid);
  const clients = Array.from({ length: STALLED_CLIENTS }, () => stalledClient(url));
  const samples: number[] = [];
  const sampling = setInterval(() => void treeRssMb(pid).then((mb) => samples.push(mb)), SAMPLE_MS);
  await sleep(STALL_TIMEOUT_MS + STALL_MARGIN_MS);
  clearInterval(sampling);
  // Reading now shows how each answer ended: cut short, or (wrongly) whole.
  for (const { socket } of clients) socket.resume();
  const endings = await Promise.race([
    Promise.all(clients.map((c) => c.whole)),
    sleep(STALL_MARGIN_MS).then(() => undefined),
  ]);
  for (const { socket } of clients) socket.destroy();
  return { idle, peak: Math.max(...samples), endings };
}

/** The memory once the clients left, read as idle was, until it is back or the wait ends. */
async function settledRssMb(
  pid: number,
  idle: number,
): Promise<{ after: number; settledS: number }> {
  const left = Date.now();
  await sleep(SETTLE_MS);
  let after = await restingRssMb(pid);
  while (after - idle > BACK_TO_IDLE_MB && Date.now() - left < MAX_SETTLE_MS) {
    after = await restingRssMb(pid);
  }
  return { after, settledS: Math.round((Date.now() - left) / 1000) };
}

function stallChecks(
  { idle, peak, endings }: Stall,
  { after, settledS }: { after: number; settledS: number },
): Check[] {
  const whole = endings?.filter(Boolean).length ?? 0;
  const cutOff = endings?.filter((w) => !w).length ?? 0;
  return [
    {
      name: `memory with the stalled clients within ${MEMORY_ABOVE_IDLE_MB} MB above idle`,
      passed: peak - idle <= MEMORY_ABOVE_IDLE_MB,
      detail: `idle ${idle.toFixed(0)} MB, peak ${peak.toFixed(0)} MB (+${(peak - idle).toFixed(0)})`,
    },
    {
      name: `memory back within ${BACK_TO_IDLE_MB} MB of idle once they left`,
      passed: after - idle <= BACK_TO_IDLE_MB,
      detail: `${after.toFixed(0)} MB ${settledS} s after (+${(after - idle).toFixed(0)})`,
    },
    {
      // The kernel's buffers sometimes take a whole list in: such a client holds nothing.
      name: 'every stalled client that had not taken its whole list was cut off',
      passed: endings !== undefined && cutOff + whole === STALLED_CLIENTS,
      detail: `${cutOff} cut off within ${(STALL_TIMEOUT_MS + STALL_MARGIN_MS) / 1000} s, ${whole} had the whole list in their buffers`,
    },
  ];
}

/** 500 clients of the 10,000-message list that never read: memory, cut-off, memory after. */
const stalledReaders: Fault = {
  name: 'stalled-readers',
  description: `${STALLED_CLIENTS} clients ask for the ${LONG_LIST.toLocaleString('en')}-message inbox list and never read`,
  // Alone, so that the memory measured is theirs.
  workload: false,
  async inject(ctx: FaultContext) {
    const { db } = ctx.database.store;
    const { pid } = ctx.service.process;
    const before = await db.selectFrom('messages').select('message_id').execute();
    await seedMessages(db, 0, LONG_LIST);
    const stall = await holdStalledClients(new URL(ctx.service.baseUrl), pid);
    const settled = await settledRssMb(pid, stall.idle);
    const ids = before.map((row) => row.message_id);
    await db
      .deleteFrom('messages')
      .where('message_id', 'not in', ids.length > 0 ? ids : [0])
      .execute();
    return { checks: stallChecks(stall, settled) };
  },
};

async function until(check: () => Promise<boolean>): Promise<void> {
  while (!(await check())) await sleep(POLL_MS);
}

/** SIGHUP to the service, then SIGTERM to single workers, each waiting for its replacement. */
const restarts: Fault = {
  name: 'restarts',
  description:
    'workers replaced under load: a rolling restart (SIGHUP), then SIGTERM to three single workers',
  async inject(ctx: FaultContext) {
    const { begin } = faultTimes(ctx);
    await sleepUntil(begin);
    const primary = ctx.service.process.pid;
    const first = childrenOf(primary);
    process.kill(primary, 'SIGHUP');
    await until(async () => {
      const now = childrenOf(primary);
      return now.length === first.length && now.every((pid) => !first.includes(pid));
    });
    let replaced = first.length;
    for (let i = 0; i < 3; i++) {
      const workers = childrenOf(primary);
      const victim = workers[Math.floor(Math.random() * workers.length)] ?? 0;
      process.kill(victim, 'SIGTERM');
      await until(async () => {
        const now = childrenOf(primary);
        return now.length === workers.length && !now.includes(victim);
      });
      replaced += 1;
    }
    return {
      checks: [
        {
          name: 'every worker replaced, the count kept',
          passed: childrenOf(primary).length === first.length,
          detail: `${replaced} workers replaced, ${first.length} serving`,
        },
      ],
    };
  },
};

export const LIFECYCLE_FAULTS: Fault[] = [restarts, stalledReaders];
