// npm test: system packages, the type and lint checks, the app and server builds and the
// release, then every vitest project.
import { existsSync } from 'node:fs';
import { runStep } from './run-step.js';

const steps: Array<[string, string[], boolean]> = [
  // galera-4 and rsync: the store's tests on a cluster of two nodes; systemd (its
  // systemd-analyze), nginx and openssl: the operators' files checked as they are used;
  // bsdutils: `script`, which gives the first-run tests' service a terminal; the drivers,
  // WebKitGTK with its X server and Firefox ESR: the journeys on every engine
  // (e2e/engines.test.ts), and WebKitGTK's Python bindings for the ios build's host there
  // (e2e/support/engines/webkit-host.py).
  [
    'bash',
    [
      'scripts/ensure-system-packages.sh',
      'galera-4',
      'rsync',
      'systemd',
      'nginx',
      'openssl',
      'bsdutils',
      'chromium-driver',
      'webkit2gtk-driver',
      'xvfb',
      'firefox-esr',
      'gir1.2-webkit2-4.1',
      'python3-gi',
    ],
    true,
  ],
  // Before the builds: a slip of style or type fails in seconds, not after the whole line.
  ['npm', ['run', '--silent', 'typecheck'], true],
  ['npm', ['run', '--silent', 'lint'], true],
  ['npm', ['run', '--silent', 'build:app'], existsSync('scripts/build-app.ts')],
  ['npm', ['run', '--silent', 'build:server'], true],
  // Packs the builds just made: the release's tests unpack it.
  ['npm', ['run', '--silent', 'release'], true],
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
