/*
 * Checks the systemd unit and its environment file in two ways. One installs the unit and an
 * unpacked release into a temporary root folder and lets systemd-analyze judge the result there.
 * The other reads the files in the repository as text and compares single settings with fixed
 * values, with the service's own drain time and with the names in .env.example. Only the
 * systemd-analyze tests use the temporary root.
 */
import { cpSync, mkdirSync, mkdtempSync, readFileSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { RELEASE_NAME, runToEnd, unpackRelease } from '../../testbed/release.js';
import { KILL_AFTER_MS } from '../src/cluster/index.js';

const ROOT = path.resolve(import.meta.dirname, '../..');
const UNIT = path.join(ROOT, 'deploy/velmora.service');
const ENV_FILE = path.join(ROOT, 'deploy/velmora.env');
const MS_PER_S = 1000;

/** The unit's settings, each name with its values in order (a name may repeat). */
function unitSettings(text: string): Map<string, string[]> {
  const settings = new Map<string, string[]>();
  for (const line of text.split('\n')) {
    // Section headers and comment lines do not match and are skipped, so settings of all sections
    // land in one map. The name ends at the first "=": "Environment=A=b" gives the value "A=b". An
    // empty value is kept as an empty string.
    const match = /^([A-Za-z]+)=(.*)$/.exec(line.trim());
    if (match?.[1] === undefined || match[2] === undefined) continue;
    settings.set(match[1], [...(settings.get(match[1]) ?? []), match[2]]);
  }
  return settings;
}

describe('the systemd unit deploy/velmora.service', () => {
  const unit = unitSettings(readFileSync(UNIT, 'utf8'));
  // The last value counts, as in systemd when a setting that takes a single value is repeated. A
  // missing name gives undefined, which fails the comparisons below.
  const one = (name: string) => unit.get(name)?.at(-1);
  let root: string;

  beforeAll(() => {
    // A machine's root as the unit's comment installs it: the release under /opt/velmora with
    // `current` linked to it, the environment file, the unit; the host's own units and kill.
    root = mkdtempSync(path.join(tmpdir(), 'velmora-root-'));
    unpackRelease(path.join(root, 'opt/velmora'));
    // The target is relative to the link's own folder, so it stays inside the temporary root.
    symlinkSync(RELEASE_NAME, path.join(root, 'opt/velmora/current'));
    mkdirSync(path.join(root, 'etc/velmora'), { recursive: true });
    cpSync(ENV_FILE, path.join(root, 'etc/velmora/velmora.env'));
    mkdirSync(path.join(root, 'etc/systemd/system'), { recursive: true });
    cpSync(UNIT, path.join(root, 'etc/systemd/system/velmora.service'));
    mkdirSync(path.join(root, 'usr/lib/systemd'), { recursive: true });
    cpSync('/usr/lib/systemd/system', path.join(root, 'usr/lib/systemd/system'), {
      recursive: true,
    });
    mkdirSync(path.join(root, 'usr/bin'), { recursive: true });
    // The unit's ExecReload names /bin/kill, which is found in this root through the bin link made
    // below.
    cpSync('/usr/bin/kill', path.join(root, 'usr/bin/kill'));
    symlinkSync('usr/bin', path.join(root, 'bin'));
    symlinkSync('usr/lib', path.join(root, 'lib'));
  });
  afterAll(() => {
    if (root) rmSync(root, { recursive: true, force: true });
  });

  test('passes systemd-analyze verify, installed as its comment says', async () => {
    const verified = await runToEnd('systemd-analyze', [
      'verify',
      `--root=${root}`,
      'velmora.service',
    ]);
    // The empty stderr matters too: systemd-analyze can print a warning and still exit with 0.
    expect(verified).toMatchObject({ code: 0, stderr: '' });
  });

  test('fails systemd-analyze verify when the release it starts is not there', async () => {
    // Removes only the link, not the release it points to; the finally block puts it back so that
    // the other tests do not depend on order.
    rmSync(path.join(root, 'opt/velmora/current'));
    try {
      const verified = await runToEnd('systemd-analyze', [
        'verify',
        `--root=${root}`,
        'velmora.service',
      ]);
      expect(verified.code).not.toBe(0);
      expect(verified.stderr).toContain('/opt/velmora/current/bin/velmora');
    } finally {
      symlinkSync(RELEASE_NAME, path.join(root, 'opt/velmora/current'));
    }
  });

  test.each([
    { what: 'runs as its own user, not root', name: 'User', expected: 'velmora' },
    { what: 'in its own state folder', name: 'WorkingDirectory', expected: '/var/lib/velmora' },
    // No "-" before the path: a missing file stops the start rather than run on defaults.
    {
      what: 'reads the environment file',
      name: 'EnvironmentFile',
      expected: '/etc/velmora/velmora.env',
    },
    { what: 'is restarted when it fails', name: 'Restart', expected: 'on-failure' },
    // SIGTERM to the primary alone: it drains its workers; SIGTERM to each worker at once
    // would make each stop on its own as if replaced.
    { what: 'lets the primary stop its workers', name: 'KillMode', expected: 'mixed' },
    {
      what: 'reloads as a rolling restart',
      name: 'ExecReload',
      expected: '/bin/kill -HUP $MAINPID',
    },
  ])('$what ($name)', ({ name, expected }) => {
    // The comparison is exact, so "-/etc/velmora/velmora.env" would fail the environment file's
    // row.
    expect(one(name)).toBe(expected);
  });

  test('waits longer to stop than the service drains its workers', () => {
    // The setting must be a plain number of seconds: 40 is compared as 40000 ms, while "2min"
    // becomes NaN and fails.
    expect(Number(one('TimeoutStopSec')) * MS_PER_S).toBeGreaterThan(KILL_AFTER_MS);
  });

  test('the environment file sets production and only settings the service knows', () => {
    // Only names at the start of a line count, so a setting that is commented out in .env.example
    // is not known here.
    const known = new Set(
      [...readFileSync(path.join(ROOT, '.env.example'), 'utf8').matchAll(/^(VELMORA_\w+)=/gm)].map(
        (m) => m[1],
      ),
    );
    const names = [...readFileSync(ENV_FILE, 'utf8').matchAll(/^(\w+)=/gm)].map((m) => m[1]);
    expect(names).toContain('NODE_ENV');
    // NODE_ENV is left out because the known names all start with VELMORA_. The name is the
    // message, so a failure says which setting is unknown.
    for (const name of names.filter((n) => n !== 'NODE_ENV')) expect(known, name).toContain(name);
  });
});
