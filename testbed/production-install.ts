/**
 * A production install in a temporary folder, made as docs/operations.md says: the shipped
 * files copied in, `npm ci --omit=dev`, then `npm run serve` and `npm run admin` there.
 */
import { type ChildProcess, execFile, spawn } from 'node:child_process';
import { cpSync, existsSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { promisify } from 'node:util';

const run = promisify(execFile);

const ROOT = path.resolve(import.meta.dirname, '..');
// What docs/operations.md says to copy to the machine that runs the service.
const SHIPPED = [
  'package.json',
  'package-lock.json',
  'scripts/build-native.ts',
  'scripts/ensure-system-packages.sh',
  '.env.example',
  'dist/server',
  'dist/app',
];
const ADDON = 'node_modules/better-sqlite3/build/Release/better_sqlite3.node';
const READY_TIMEOUT_MS = 90_000;
const POLL_MS = 200;
const STOP_TIMEOUT_MS = 10_000;

export interface AdminRun {
  code: number;
  stdout: string;
  stderr: string;
}

export interface InstalledService {
  /** http://127.0.0.1:<port>/ */
  readonly baseUrl: string;
  /** What it printed so far, stdout and stderr together. */
  output(): string;
  stop(): Promise<void>;
}

export interface ProductionInstall {
  readonly dir: string;
  /** `npm run admin -- …` in the install folder. */
  admin(...args: string[]): Promise<AdminRun>;
  /** `npm run serve` with these settings beside the install folder's own `.env`; resolves once `/ready` says so. */
  serve(settings: Record<string, string>, port: number): Promise<InstalledService>;
  /** Stops what it started and removes the folder. */
  remove(): Promise<void>;
}

/** The environment without what the npm running the test set for itself (its project, its script). */
function cleanEnv(extra: Record<string, string> = {}): NodeJS.ProcessEnv {
  const env = Object.fromEntries(
    Object.entries(process.env).filter(([name]) => !/^npm_|^INIT_CWD$/i.test(name)),
  );
  return { ...env, ...extra };
}

/** Signals every process of a group; false once none is left. */
function signalGroup(group: number, signal: NodeJS.Signals | 0): boolean {
  try {
    process.kill(-group, signal);
    return true;
  } catch {
    return false;
  }
}

async function stopGroup(child: ChildProcess): Promise<void> {
  const group = child.pid;
  if (group === undefined) return;
  // npm's shell does not hand SIGTERM on to the service, so the whole process group gets
  // it, as from a service manager; the service then closes its connections and store.
  signalGroup(group, 'SIGTERM');
  const until = Date.now() + STOP_TIMEOUT_MS;
  while (signalGroup(group, 0) && Date.now() < until) await sleep(POLL_MS);
  signalGroup(group, 'SIGKILL');
}

/** Installs the built project (npm run build:app and build:server first) into a new folder. */
export async function installForProduction(): Promise<ProductionInstall> {
  for (const file of SHIPPED) {
    if (!existsSync(path.join(ROOT, file))) {
      throw new Error(`${file} is missing: run npm run build:app and npm run build:server first`);
    }
  }
  const dir = mkdtempSync(path.join(tmpdir(), 'velmora-production-'));
  for (const file of SHIPPED)
    cpSync(path.join(ROOT, file), path.join(dir, file), { recursive: true });
  const npm = (args: string[], env = cleanEnv()) => run('npm', args, { cwd: dir, env });

  // From the lock file and the warm cache only. Compiling SQLite takes over a minute and
  // every `npm install` of the project does it already, so the module built by this
  // checkout's install stands in for the compile; the install step still runs and must
  // find it loading.
  await npm(['ci', '--omit=dev', '--offline', '--ignore-scripts', '--no-audit', '--no-fund']);
  mkdirSync(path.dirname(path.join(dir, ADDON)), { recursive: true });
  cpSync(path.join(ROOT, ADDON), path.join(dir, ADDON));
  await npm(['run', '--silent', 'postinstall']);

  const started: ChildProcess[] = [];
  return {
    dir,
    admin: (...args) =>
      npm(['run', '--silent', 'admin', '--', ...args]).then(
        ({ stdout, stderr }) => ({ code: 0, stdout, stderr }),
        (error: AdminRun) => error,
      ),
    async serve(settings, port) {
      const child = spawn('npm', ['run', '--silent', 'serve'], {
        cwd: dir,
        env: cleanEnv({ ...settings, VELMORA_PORT: String(port) }),
        detached: true,
      });
      started.push(child);
      let output = '';
      child.stdout?.on('data', (chunk) => {
        output += chunk;
      });
      child.stderr?.on('data', (chunk) => {
        output += chunk;
      });
      const baseUrl = `http://127.0.0.1:${port}/`;
      const until = Date.now() + READY_TIMEOUT_MS;
      for (;;) {
        if (child.exitCode !== null) throw new Error(`the service ended at start:\n${output}`);
        const ready = await fetch(new URL('ready', baseUrl)).then(
          (response) => response.ok,
          () => false,
        );
        if (ready) break;
        if (Date.now() > until) throw new Error(`the service did not get ready:\n${output}`);
        await sleep(POLL_MS);
      }
      return { baseUrl, output: () => output, stop: () => stopGroup(child) };
    },
    async remove() {
      for (const child of started) await stopGroup(child);
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
