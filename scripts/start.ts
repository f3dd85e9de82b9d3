// npm start: build what is missing or older than its sources (app profiles, server), then run
// the service, so a fresh clone and a freshly pulled one both start on current code.

import { newestChangeMs } from './newest-change.js';
import { runStep } from './run-step.js';

const PROFILES = ['default', 'ios', 'blackberry'];
const APP_SOURCES = [
  'app/src',
  'app/public',
  'app/worker',
  'app/index.html',
  'app/vite.config.ts',
  'app/build',
  'app/build-settings-files.ts',
  ...PROFILES.flatMap((p) => [`app/.env.${p}`, `app/.env.${p}.local`]),
];
const SERVER_SOURCES = ['server/src', 'server/tsconfig.json', 'server/tsconfig.build.json'];

async function step(command: string, args: string[]): Promise<void> {
  const code = await runStep(command, args);
  if (code !== 0) process.exit(code);
}

/** A build is stale when one of its outputs is missing or older than the newest source. */
const stale = (outputs: string[], sources: string[]) =>
  outputs.some((output) => newestChangeMs([output]) < newestChangeMs(sources));

if (
  stale(
    PROFILES.map((profile) => `dist/app/${profile}/index.html`),
    APP_SOURCES,
  )
) {
  console.log('Building the app profiles…');
  await step('npm', ['run', '--silent', 'build:app']);
}
if (stale(['dist/server/main.js'], SERVER_SOURCES)) {
  console.log('Building the server…');
  await step('npm', ['run', '--silent', 'build:server']);
}
await step(process.execPath, ['dist/server/main.js']);
