// npm run soak: a mixed workload at 64 connections against the built service on a private
// MariaDB with a local SMTP receiver, once steady and once per injected fault, each phase
// bounded in time. Afterwards the database and the received mail are checked against what
// the answers promised. Loopback only. Usage: npm run soak [-- --seconds 60 --phase kill]
import { parseArgs } from 'node:util';
import { freePort } from '../server/test/support/free-port.js';
import { startSmtpReceiver } from '../server/test/support/smtp-receiver.js';
import { startPrivateDatabase } from './private-database.js';
import { treeRssMb } from './process-cpu.js';
import { startService } from './service-process.js';
import {
  type Check,
  checkAnswers,
  checkMailed,
  checkMemory,
  checkNothingDropped,
  checkStored,
  referralRows,
  tallyMails,
} from './soak-checks.js';
import { FAULTS, type Fault, type SmtpSide } from './soak-faults.js';
import { LIFECYCLE_FAULTS } from './soak-lifecycle.js';
import { seedSoakData } from './soak-seed.js';
import { emptyLedger, type Ledger, runWorkload } from './soak-workload.js';

const CONNECTIONS = 64;
const MEMORY_SAMPLE_MS = 5000;
/** Longest wait after a phase for the mail its answers promised (the queue retries meanwhile). */
const MAIL_WAIT_MS = 60_000;
const MAIL_LOOK_MS = 1000;

const { values } = parseArgs({
  options: {
    seconds: { type: 'string', default: '60' },
    phase: { type: 'string', multiple: true },
  },
});
const seconds = Number(values.seconds);
const ALL_FAULTS = [...FAULTS, ...LIFECYCLE_FAULTS];
const phases = values.phase?.length
  ? ALL_FAULTS.filter((f) => values.phase?.includes(f.name))
  : ALL_FAULTS;

const database = await startPrivateDatabase('velmora_soak', 'data/soak', { durable: true });
const smtpPort = await freePort();
const smtp: SmtpSide = { receivers: [await startSmtpReceiver(smtpPort)], port: smtpPort };
const messageId = await seedSoakData(database.store);

const service = await startService(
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

async function runPhase(fault: Fault): Promise<Check[]> {
  const ledger = emptyLedger();
  const rowsBefore = await referralRows(database.store);
  const start = Date.now();
  const deadline = start + seconds * 1000;
  const memory: number[] = [];
  const sampler = setInterval(
    () => void treeRssMb(service.pid).then((mb) => memory.push(mb)),
    MEMORY_SAMPLE_MS,
  );
  const logBefore = service.logBytes();
  const [window] = await Promise.all([
    fault.inject({ database, smtp, service, start, seconds }),
    fault.workload === false
      ? Promise.resolve()
      : runWorkload(service.baseUrl, CONNECTIONS, deadline, ledger, messageId),
  ]);
  clearInterval(sampler);
  const checks = [
    ...checkAnswers(ledger.answers, window.outage),
    checkNothingDropped(ledger.answers),
    ...(await checkStored(database.store, ledger, rowsBefore)),
    ...(await mailOnceDelivered(ledger)),
    checkMemory(memory),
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
      passed: await service.logIncludes(fault.logged, logBefore),
      detail: `${fault.logged} in ${service.logFile}`,
    });
  }
  return checks;
}

/** The mail checks, once they pass or MAIL_WAIT_MS after the phase (addresses are the phase's own). */
async function mailOnceDelivered(ledger: Ledger) {
  const deadline = Date.now() + MAIL_WAIT_MS;
  for (;;) {
    const received = tallyMails(smtp.receivers.flatMap((receiver) => receiver.mails));
    const checks = await checkMailed(database.store, ledger, received);
    if (checks.every((check) => check.passed) || Date.now() > deadline) return checks;
    await new Promise((resolve) => setTimeout(resolve, MAIL_LOOK_MS));
  }
}

let failed = 0;
let passed = 0;
try {
  for (const fault of phases) {
    console.log(`\n== ${fault.name}: ${fault.description} (${seconds} s)`);
    for (const check of await runPhase(fault)) {
      console.log(`${check.passed ? 'ok  ' : 'FAIL'} ${check.name}: ${check.detail}`);
      if (check.passed) passed += 1;
      else failed += 1;
    }
  }
} finally {
  await service.stop();
  await smtp.receivers.at(-1)?.close();
  await database.close();
}
console.log(`\nsoak: ${passed} passed, ${failed} failed`);
process.exit(failed === 0 ? 0 : 1);
