// npm run security: sqlmap against every form endpoint and both referral pages of the built
// service on a private MariaDB. sqlmap exits 0 whether or not it finds anything, so its own
// log of injection points decides: the run fails if any parameter is injectable.
import { execFile } from 'node:child_process';
import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { startBuiltService } from '../testbed/built-service.js';
import { freePort } from '../testbed/free-port.js';
import { startPrivateDatabase } from '../testbed/private-database.js';

const run = promisify(execFile);

/** Each target with plausible values for every field it reads. */
const TARGETS: Array<{ path: string; fields: Record<string, string> }> = [
  { path: 'app/server/log_in2', fields: { username: 'a@b.com', password: 'secret' } },
  { path: 'server/log_in', fields: { username: 'a@b.com', password: 'secret' } },
  {
    path: 'server/register',
    fields: {
      name: 'Ann',
      email: 'ann@b.com',
      surname: 'Lee',
      dob: '1-2-1990',
      password: 'secret',
    },
  },
  { path: 'server/forgotPassword', fields: { username: 'a@b.com' } },
  { path: 'server/getMessage', fields: { message_id: '1' } },
  {
    path: 'server/competition',
    fields: {
      username: 'a@b.com',
      password: 'secret',
      mail1: 'c@d.com',
      mail2: '',
      mail3: '',
      mail4: '',
      mail5: '',
    },
  },
  {
    path: 'compete',
    fields: {
      fname: 'Ann',
      Email: 'ann@b.com',
      Email1: 'c@d.com',
      Email2: '',
      Email3: '',
      Email4: '',
      Email5: '',
      testm: '1',
    },
  },
  {
    path: 'competition',
    fields: {
      fname: 'Ann',
      Email: 'ann@b.com',
      Email1: 'c@d.com',
      qcQuestion: '5',
      qcChosenOne: '4',
      testm: '1',
    },
  },
  {
    path: 'competition',
    fields: {
      sub_name: 'Ann',
      sub_email: 'ann@b.com',
      qcQuestion: '5',
      qcChosenOne: '4',
      sub_test: '1',
    },
  },
];

async function injectionLog(outputDir: string): Promise<string> {
  const hosts = await readdir(outputDir).catch(() => []);
  const logs = await Promise.all(
    hosts.map((h) => readFile(path.join(outputDir, h, 'log'), 'utf8').catch(() => '')),
  );
  return logs.join('').trim();
}

const database = await startPrivateDatabase('velmora_security', 'data/security');
const service = await startBuiltService(
  {
    VELMORA_DATABASE_URL: database.url,
    VELMORA_DATA_DIR: 'data/security',
    VELMORA_PORT: String(await freePort()),
    VELMORA_WORKERS: '1',
    // Every payload must reach the queries: no account or target may be held back by a limit.
    VELMORA_LOGIN_FAILURES_PER_ACCOUNT: '0',
    VELMORA_RECOVERY_PER_TARGET: '0',
    VELMORA_PAGE_POSTS_PER_TARGET: '0',
  },
  'data/security/service.log',
);
// sqlmap's own verdict once it has really tried every parameter (an unreachable target says otherwise).
const ALL_TESTED = 'all tested parameters do not appear to be injectable';
let failed = 0;
try {
  for (const target of TARGETS) {
    const outputDir = await mkdtemp(path.join(tmpdir(), 'velmora-sqlmap-'));
    const url = new URL(target.path, service.baseUrl).href;
    try {
      const { stdout } = await run(
        'sqlmap',
        [
          '-u',
          url,
          '--data',
          new URLSearchParams(target.fields).toString(),
          '--batch',
          '--level',
          '3',
          '--risk',
          '2',
          '--technique',
          'BEUT',
          '--dbms',
          'MySQL',
          '--threads',
          '4',
          '--flush-session',
          '--output-dir',
          outputDir,
        ],
        { maxBuffer: 64 << 20 },
      );
      const found = await injectionLog(outputDir);
      const fields = Object.keys(target.fields).join(', ');
      if (found) {
        failed += 1;
        console.log(`INJECTABLE ${target.path}:\n${found}`);
      } else if (!stdout.includes(ALL_TESTED)) {
        failed += 1;
        console.log(`NOT TESTED ${target.path} (${fields}):\n${stdout.slice(-2000)}`);
      } else {
        console.log(`ok ${target.path} (${fields})`);
      }
    } finally {
      await rm(outputDir, { recursive: true, force: true });
    }
  }
} finally {
  await service.process.stop();
  await database.close();
}
console.log(`${TARGETS.length - failed} passed, ${failed} failed`);
process.exit(failed === 0 ? 0 : 1);
