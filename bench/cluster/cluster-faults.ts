import type { Outage } from '../soak/soak-checks.js';
import type { ClusterLayout, ServiceInstance } from './cluster-layout.js';

export interface PhaseContext {
  layout: ClusterLayout;
  /** When the phase began (ms since the epoch) and how long its workload runs. */
  start: number;
  seconds: number;
}

/** What a fault did: when and where the failure text was to be expected, what recovery took. */
export interface PhaseWindow {
  outage?: Outage;
  /** Named durations, in the order they happened. */
  timings: Array<{ what: string; ms: number }>;
}

export interface Phase {
  name: string;
  description: string;
  run(ctx: PhaseContext): Promise<PhaseWindow>;
}

/** After the instance is back in rotation, for its last requests on the old state to end. */
const RECOVERY_ALLOWANCE_MS = 2000;
/** Longer than the service's 5 s statement time-out, so the paused node shows as failures. */
const PAUSE_MIN_MS = 7000;
const KILL_MIN_MS = 2000;
const POLL_MS = 50;

const sleepUntil = (at: number) =>
  new Promise((resolve) => setTimeout(resolve, Math.max(0, at - Date.now())));

/** Waits until `ready` holds; resolves with the milliseconds it took. */
async function timeUntil(ready: () => Promise<boolean>): Promise<number> {
  const since = Date.now();
  while (!(await ready())) await new Promise((resolve) => setTimeout(resolve, POLL_MS));
  return Date.now() - since;
}

const inRotation = (ctx: PhaseContext, instance: ServiceInstance) => async () =>
  (await ctx.layout.balancer.states()).get(instance.name) === 'UP';

/** The instance answers a database read itself (not through the balancer). */
const readsAgain = (instance: ServiceInstance) => async () => {
  const body = await fetch(new URL('server/getMessage', instance.baseUrl), {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: 'message_id=0',
    signal: AbortSignal.timeout(2000),
  })
    .then((response) => response.text())
    .catch(() => '');
  return body === 'null';
};

// The fault starts a quarter into the phase and lasts a sixth of it (or at least minMs).
const faultTimes = ({ start, seconds }: PhaseContext, minMs: number) => ({
  begin: start + seconds * 250,
  end: start + seconds * 250 + Math.max(seconds * 167, minMs),
});

const instance = (ctx: PhaseContext, i: number) => ctx.layout.instances[i] as ServiceInstance;

export const PHASES: Phase[] = [
  {
    name: 'one-instance',
    description: 'only instance1 in rotation (the others in maintenance), for the figures',
    async run(ctx) {
      const others = ctx.layout.instances.slice(1);
      for (const other of others) await ctx.layout.balancer.setAdminState(other.name, 'maint');
      await sleepUntil(ctx.start + ctx.seconds * 1000);
      for (const other of others) await ctx.layout.balancer.setAdminState(other.name, 'ready');
      for (const other of others) await timeUntil(inRotation(ctx, other));
      return { timings: [] };
    },
  },
  { name: 'steady', description: 'no fault', run: async () => ({ timings: [] }) },
  {
    name: 'node-kill',
    description: 'node2 killed (SIGKILL) and restarted; it rejoins by state transfer',
    async run(ctx) {
      const target = instance(ctx, 1);
      const { begin, end } = faultTimes(ctx, KILL_MIN_MS);
      await sleepUntil(begin);
      const from = Date.now();
      target.node.kill();
      const out = await timeUntil(async () => !(await inRotation(ctx, target)()));
      await sleepUntil(end);
      const restart = Date.now();
      await target.node.start();
      const synced = Date.now() - restart;
      const back = await timeUntil(inRotation(ctx, target));
      return {
        outage: {
          from,
          recoveredBy: Date.now() + RECOVERY_ALLOWANCE_MS,
          instances: [target.name],
        },
        timings: [
          { what: `${target.name} out of rotation after the kill`, ms: out },
          {
            what: `${target.node.name} Synced after its restart (recovery and transfer)`,
            ms: synced,
          },
          { what: `${target.name} back in rotation after that`, ms: back },
        ],
      };
    },
  },
  {
    name: 'instance-restart',
    description: 'instance1 taken out of rotation, stopped (SIGTERM) mid-run and started again',
    async run(ctx) {
      const target = instance(ctx, 0);
      const { balancer } = ctx.layout;
      const { begin, end } = faultTimes(ctx, 0);
      await sleepUntil(begin);
      const stopping = Date.now();
      // As an operator restarts an instance: the balancer first stops sending it requests,
      // then the instance finishes those it has. While it stops, its workers' shared
      // listener still takes connections that none of them will serve any more.
      await balancer.setAdminState(target.name, 'maint');
      await target.stop();
      const stopped = Date.now() - stopping;
      await sleepUntil(end);
      const starting = Date.now();
      await target.start();
      const started = Date.now() - starting;
      await balancer.setAdminState(target.name, 'ready');
      const back = await timeUntil(inRotation(ctx, target));
      return {
        timings: [
          { what: `${target.name} drained and stopped`, ms: stopped },
          { what: `${target.name} started`, ms: started },
          { what: `${target.name} back in rotation after that`, ms: back },
        ],
      };
    },
  },
  {
    name: 'node-pause',
    description: 'node3 paused (SIGSTOP) and resumed (SIGCONT)',
    async run(ctx) {
      const target = instance(ctx, 2);
      const { begin, end } = faultTimes(ctx, PAUSE_MIN_MS);
      await sleepUntil(begin);
      const from = Date.now();
      target.node.pause();
      const out = await timeUntil(async () => !(await inRotation(ctx, target)()));
      await sleepUntil(end);
      target.node.resume();
      const synced = await timeUntil(
        async () => (await readsAgain(target)()) && (await target.node.state()) === 'Synced',
      );
      const back = await timeUntil(inRotation(ctx, target));
      return {
        outage: {
          from,
          recoveredBy: Date.now() + RECOVERY_ALLOWANCE_MS,
          instances: [target.name],
        },
        timings: [
          { what: `${target.name} out of rotation after the pause`, ms: out },
          { what: `${target.name} reads again after the resume`, ms: synced },
          { what: `${target.name} back in rotation after that`, ms: back },
          { what: `whole outage of ${target.node.name}`, ms: Date.now() - from },
        ],
      };
    },
  },
];
