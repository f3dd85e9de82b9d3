// npm test: system packages, the app and server builds, then every vitest project.
import { existsSync } from 'node:fs';
import { runStep } from './run-step.js';

const steps: Array<[string, string[], boolean]> = [
  ['bash', ['scripts/ensure-system-packages.sh'], true],
  ['npm', ['run', '--silent', 'build:app'], existsSync('scripts/build-app.ts')],
  ['npm', ['run', '--silent', 'build:server'], true],
  ['npx', ['vitest', 'run', ...process.argv.slice(2)], true],
];

for (const [command, args, wanted] of steps) {
  if (!wanted) continue;
  const code = await runStep(command, args);
  if (code !== 0) {
    console.error(`${command} ${args.join(' ')} failed (exit ${code})`);
    process.exit(code);
  }
}
