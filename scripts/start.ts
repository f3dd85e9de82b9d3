// npm start: build what is missing (app profiles, server), then run the service.
import { existsSync } from 'node:fs';
import { runStep } from './run-step.js';

const PROFILES = ['default', 'ios', 'blackberry'];

async function step(command: string, args: string[]): Promise<void> {
  const code = await runStep(command, args);
  if (code !== 0) process.exit(code);
}

const appMissing = PROFILES.some((profile) => !existsSync(`dist/app/${profile}/index.html`));
if (appMissing && existsSync('scripts/build-app.ts')) {
  console.log('Building the app profiles…');
  await step('npm', ['run', '--silent', 'build:app']);
}
if (!existsSync('dist/server/main.js')) {
  console.log('Building the server…');
  await step('npm', ['run', '--silent', 'build:server']);
}
await step(process.execPath, ['dist/server/main.js']);
