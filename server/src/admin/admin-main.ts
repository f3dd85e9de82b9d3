import { existsSync } from 'node:fs';
import { readServiceConfig } from '../config/index.js';
import { runAdminCli } from './admin-cli.js';

// The operators' command: `npm run admin -- <command> …` against the configured database, or
// bin/velmora-admin in a release, whose launcher lies three folders up from this file.
const RELEASE_LAUNCHER = new URL('../../../bin/velmora-admin', import.meta.url);

process.exitCode = await runAdminCli(
  process.argv.slice(2),
  () => readServiceConfig(),
  {
    out: (text) => process.stdout.write(`${text}\n`),
    err: (text) => process.stderr.write(`${text}\n`),
  },
  existsSync(RELEASE_LAUNCHER) ? 'velmora-admin' : undefined,
);
