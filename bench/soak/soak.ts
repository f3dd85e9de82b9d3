// npm run soak: a mixed workload at 64 connections against the built service on a private
// MariaDB with a local SMTP receiver, once steady and once per injected fault, each phase
// bounded in time, after a warm-up of the workload. Afterwards the database and the received
// mail are checked against what the answers promised. Loopback only.
// Usage: npm run soak [-- --seconds 60 --phase kill --warm-up 120]
import { parseArgs } from 'node:util';
import { startBuiltService } from '../../testbed/built-service.js';
import { freePort } from '../../testbed/free-port.js';
import { startPrivateDatabase } from '../../testbed/private-database.js';
import { treeRssMb } from '../../testbed/process-tree.js';
import { startSmtpReceiver } from '../../testbed/smtp-receiver.js';
import {
  type Check,
  checkAnswers,
  checkMailedOnceDelivered,
  checkMemory,
  checkNothingDropped,
  checkStored,
  referralRows,
  rssText,
} from './soak-checks.js';
import { FAULTS, type Fault, type SmtpSide } from './soak-faults.js';
import { LIFECYCLE_FAULTS } from './soak-lifecycle.js';
import { seedSoakData } from './soak-seed.js';
import { emptyLedger, runWorkload } from './soak-workload.js';

const CONNECTIONS = 64;
const MEMORY_SAMPLE_MS = 5000;

const { values } = parseArgs({
  options: {
    seconds: { type: 'string', default: '60' },
    phase: { type: 'string', multiple: true },
    // A fresh service's heaps and pools grow for about two minutes under the workload before
    // they level off; measured from a cold start, the first phase's memory check would see
    // that growth and not a leak.
    'warm-up': { type: 'string', default: '120' },
  },
});
const seconds = Number(values.seconds);
const warmUpSeconds = Number(values['warm-up']);
const ALL_FAULTS = [...FAULTS, ...LIFECYCLE_FAULTS];
const phases = values.phase?.length
  ? ALL_FAULTS.filter((f) => values.phase?.includes(f.name))
  : ALL_FAULTS;

const database = await startPrivateDatabase('velmora_soak', 'data/soak', { durable: true });
const smtpPort = await freePort();
const smtp: SmtpSide = { receivers: [await startSmtpReceiver(smtpPort)], port: smtpPort };
const messageId = await seedSoakData(database.store);

const service = await startBuiltService(
  {
    VELMORA_DATABASE_URL: database.url,
    VELMORA_DATA_DIR: 'data/soak',
    VELMORA_PORT: String(await freePort()),
    VELMORA_SMTP_URL: `smtp://127.0.0.1:${smtpPort}`,
    VELMORA_NOTIFICATION_RECIPIENTS: 'ops@soak.example',
    NODE_ENV: 'production',
    VELMORA_DEMO_SERVICES: 'off',
  },
  'data/soak/service.log',
);

/** The service's memory every few seconds until stopped. */
function sampleMemory(): { stop(): number[] } {
  const samples: number[] = [];
  const sampler = setInterval(
    () => void treeRssMb(service.process.pid).then((mb) => samples.push(mb)),
    MEMORY_SAMPLE_MS,
  );
  return {
    stop() {
      clearInterval(sampler);
      return samples;
    },
  };
}

async function warmUp(): Promise<void> {
  console.log(`\n== warm-up: the workload, unchecked (${warmUpSeconds} s)`);
  const memory = sampleMemory();
  const deadline = Date.now() + warmUpSeconds * 1000;
  await runWorkload(service.baseUrl, CONNECTIONS, deadline, emptyLedger(), messageId);
  console.log(`memory: ${rssText(memory.stop())}`);
}

async function runPhase(fault: Fault): Promise<Check[]> {
  const ledger = emptyLedger();
  const rowsBefore = await referralRows(database.store);
  const start = Date.now();
  const deadline = start + seconds * 1000;
  const memory = sampleMemory();
  const logBefore = service.process.outputMark();
  const [window] = await Promise.all([
    fault.inject({ database, smtp, service, start, seconds }),
    fault.workload === false
      ? Promise.resolve()
      : runWorkload(service.baseUrl, CONNECTIONS, deadline, ledger, messageId),
  ]);
  const memorySamples = memory.stop();
  const checks = [
    ...checkAnswers(ledger.answers, window.outage),
    checkNothingDropped(ledger.answers),
    ...(await checkStored(database.store, ledger, rowsBefore)),
    ...(await checkMailedOnceDelivered(database.store, ledger, () =>
      smtp.receivers.flatMap((receiver) => receiver.mails),
    )),
    checkMemory(memorySamples),
  ];
  checks.push(...(window.checks ?? []));
  if (window.recoveryMs !== undefined) {
    checks.push({
      name: 'full recovery within 2 s of the database coming back',
      passed: window.recoveryMs <= 2000,
      detail: `${window.recoveryMs} ms`,
    });
  }
  if (fault.logged) {
    checks.push({
      name: 'the service logged the fault',
      passed: await service.process.outputIncludes(fault.logged, logBefore),
      detail: `${fault.logged} in ${service.logFile}`,
    });
  }
  return checks;
}

let failed = 0;
let passed = 0;
try {
  if (warmUpSeconds > 0) await warmUp();
  for (const fault of phases) {
    console.log(`\n== ${fault.name}: ${fault.description} (${seconds} s)`);
    for (const check of await runPhase(fault)) {
      console.log(`${check.passed ? 'ok  ' : 'FAIL'} ${check.name}: ${check.detail}`);
      if (check.passed) passed += 1;
      else failed += 1;
    }
  }
} finally {
  await service.process.stop();
  await smtp.receivers.at(-1)?.close();
  await database.close();
}
console.log(`\nsoak: ${passed} passed, ${failed} failed`);
process.exit(failed === 0 ? 0 : 1);
