// npm run cluster: three MariaDB Galera nodes, three service instances (each on its own
// node) and HAProxy in front, all on loopback; the soak's mixed workload through HAProxy at
// 64 connections, with bursts of wrong logins to one account from every instance at once.
// Phases: one instance, steady, a node killed and restarted, an instance restarted, a node
// paused. After each, the answers are reconciled with the rows and the received mail.
// Usage: npm run cluster [-- --seconds 60 --phase node-kill]
import { parseArgs } from 'node:util';
import {
  answerRates,
  answerRatesByInstance,
  type Check,
  checkAnswers,
  checkMailedOnceDelivered,
  checkStored,
  referralRows,
} from '../soak/soak-checks.js';
import { seedSoakData } from '../soak/soak-seed.js';
import { emptyLedger, runWorkload, SOAK_PASSWORD } from '../soak/soak-workload.js';
import { PHASES, type Phase } from './cluster-faults.js';
import { type ClusterLayout, LOGS_DIR, startClusterLayout } from './cluster-layout.js';
import { type BurstLedger, checkBursts, checkSharedLock, runLoginBursts } from './login-burst.js';

const CONNECTIONS = 64;

const { values } = parseArgs({
  options: {
    seconds: { type: 'string', default: '60' },
    phase: { type: 'string', multiple: true },
  },
});
const seconds = Number(values.seconds);
const phases = values.phase?.length ? PHASES.filter((p) => values.phase?.includes(p.name)) : PHASES;

/** Commits the nodes refused on a certification conflict so far (a restarted node counts anew). */
async function certificationFailures(layout: ClusterLayout): Promise<number> {
  const counts = await Promise.all(
    layout.nodes.map((node) => node.status('wsrep_local_cert_failures').catch(() => 0)),
  );
  return counts.reduce((sum, n) => sum + n, 0);
}

async function runPhase(layout: ClusterLayout, phase: Phase, messageId: string): Promise<Check[]> {
  const ledger = emptyLedger();
  const conflictsBefore = await certificationFailures(layout);
  const bursts: BurstLedger = new Map();
  const rowsBefore = await referralRows(layout.store);
  const start = Date.now();
  const deadline = start + seconds * 1000;
  const [window] = await Promise.all([
    phase.run({ layout, start, seconds }),
    runWorkload(layout.balancer.baseUrl, CONNECTIONS, deadline, ledger, messageId),
    runLoginBursts(layout.instances, deadline, bursts),
  ]);
  console.log(`     ${answerRates(ledger.answers, seconds)}`);
  for (const line of answerRatesByInstance(ledger.answers, seconds)) console.log(`       ${line}`);
  for (const { what, ms } of window.timings) console.log(`     ${what}: ${ms} ms`);
  const conflicts = (await certificationFailures(layout)) - conflictsBefore;
  console.log(`     certification conflicts at the nodes: ${Math.max(0, conflicts)}`);
  return [
    ...checkAnswers(ledger.answers, window.outage),
    ...(await checkStored(layout.store, ledger, rowsBefore)),
    ...(await checkMailedOnceDelivered(layout.store, ledger, () => layout.smtp.mails)),
    ...(await checkBursts(layout.store, bursts, window.outage)),
    await checkSharedLock(layout.instances, SOAK_PASSWORD),
  ];
}

let layout: ClusterLayout | undefined;
let stopping = false;
// Ctrl-C or a supervisor's stop: everything this run started is stopped before it exits.
// The signal may come more than once (to the process group, and relayed by tsx): every
// one must find a listener, or the runtime exits at once and leaves the servers running.
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    if (stopping) return;
    stopping = true;
    console.log(`\n${signal}: stopping the cluster`);
    void (layout?.close() ?? Promise.resolve()).finally(() => process.exit(130));
  });
}

let passed = 0;
let failed = 0;
try {
  const started = Date.now();
  layout = await startClusterLayout();
  console.log(
    `cluster up in ${Date.now() - started} ms: 3 Galera nodes, 3 instances started together on the empty database, HAProxy at ${layout.balancer.baseUrl}`,
  );
  const messageId = await seedSoakData(layout.store);
  for (const phase of phases) {
    console.log(`\n== ${phase.name}: ${phase.description} (${seconds} s)`);
    for (const check of await runPhase(layout, phase, messageId)) {
      console.log(`${check.passed ? 'ok  ' : 'FAIL'} ${check.name}: ${check.detail}`);
      if (check.passed) passed += 1;
      else failed += 1;
    }
  }
} catch (error) {
  failed += 1;
  console.error(error);
} finally {
  if (failed > 0 && layout) {
    await layout.saveNodeLogs();
    console.log(`\nThe nodes' and instances' logs are in ${LOGS_DIR}`);
  }
  await layout?.close();
}
console.log(`\ncluster: ${passed} passed, ${failed} failed`);
process.exit(failed === 0 ? 0 : 1);
