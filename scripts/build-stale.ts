// Builds what is missing or older than its sources (the app profiles, the server), so a fresh
// clone and a freshly pulled one both run, or pack, current code.

import { newestChangeMs } from './newest-change.js';
import { runStep } from './run-step.js';

export const PROFILES = ['default', 'ios', 'blackberry'];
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

/** Runs a command; its failure ends this process with the same exit code. */
export async function step(command: string, args: string[]): Promise<void> {
  const code = await runStep(command, args);
  if (code !== 0) process.exit(code);
}

/** A build is stale when one of its outputs is missing or older than the newest source. */
const stale = (outputs: string[], sources: string[]) =>
  outputs.some((output) => newestChangeMs([output]) < newestChangeMs(sources));

/** Runs build:app and build:server where stale; a failed build ends the process with its code. */
export async function buildWhatIsStale(): Promise<void> {
  if (
    stale(
      PROFILES.map((profile) => `dist/app/${profile}/index.html`),
      APP_SOURCES,
    )
  ) {
    console.error('Building the app profiles…');
    await step('npm', ['run', '--silent', 'build:app']);
  }
  if (stale(['dist/server/main.js'], SERVER_SOURCES)) {
    console.error('Building the server…');
    await step('npm', ['run', '--silent', 'build:server']);
  }
}
