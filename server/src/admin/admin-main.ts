import { readServiceConfig } from '../config.js';
import { runAdminCli } from './admin-cli.js';

// The operators' command: `npm run admin -- <command> …` against the configured database.
process.exitCode = await runAdminCli(process.argv.slice(2), () => readServiceConfig(), {
  out: (text) => process.stdout.write(`${text}\n`),
  err: (text) => process.stderr.write(`${text}\n`),
});
