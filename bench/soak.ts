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
  checkMailedOnceDelivered,
  checkMemory,
  checkNothingDropped,
  checkStored,
  referralRows,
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
  },
});
const seconds = Number(values.seconds);
const ALL_FAULTS = [...FAULTS, ...LIFECYCLE_FAULTS];
/**
 * Phases run in the order of ALL_FAULTS, whatever the order of the --phase options, and a name
 * given twice still runs once.
 */
const phases = values.phase?.length
  ? ALL_FAULTS.filter((f) => values.phase?.includes(f.name))
  : ALL_FAULTS;

const database = await startPrivateDatabase('velmora_soak', 'data/soak', { durable: true });
const smtpPort = await freePort();
/**
 * Mail is gathered from every receiver in this list but only the last one is closed at the end, so
 * the last entry has to be the one still open.
 */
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
  // The phases share one database, so the rows already there are counted first: a referrer with 10
  // rows before and 15 after is judged on 5, one accepted referral.
  const rowsBefore = await referralRows(database.store);
  const start = Date.now();
  const deadline = start + seconds * 1000;
  const memory: number[] = [];
  // At the default 60 seconds this gives about 12 samples, and checkMemory then takes the fifth
  // (index 4) as the settled level to compare the last with.
  const sampler = setInterval(
    () => void treeRssMb(service.pid).then((mb) => memory.push(mb)),
    MEMORY_SAMPLE_MS,
  );
  const logBefore = service.logBytes();
  // The fault and the workload run side by side and both must end before anything is checked. Only
  // the fault's result is kept; the workload leaves its answers in the ledger.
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
    ...(await checkMailedOnceDelivered(database.store, ledger, () =>
      smtp.receivers.flatMap((receiver) => receiver.mails),
    )),
    checkMemory(memory),
  ];
  checks.push(...(window.checks ?? []));
  // Compared with undefined because a recovery of 0 ms is a real measurement and must still be
  // checked.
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
  // The service goes first, while the mail receiver and the database it uses are still up. This
  // also runs when a phase throws, in which case the summary below is not printed.
  await service.stop();
  await smtp.receivers.at(-1)?.close();
  await database.close();
}
console.log(`\nsoak: ${passed} passed, ${failed} failed`);
process.exit(failed === 0 ? 0 : 1);
