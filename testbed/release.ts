import { type ChildProcess, execFile, execFileSync, spawn } from 'node:child_process';
import { once } from 'node:events';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, statSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';

const ROOT = path.resolve(import.meta.dirname, '..');
const { name, version } = JSON.parse(readFileSync(path.join(ROOT, 'package.json'), 'utf8'));
export const RELEASE_NAME = `${name}-${version}`;
const ARCHIVE = path.join(ROOT, 'dist/release', `${RELEASE_NAME}-linux-x64.tar.gz`);
const WAIT_MS = 60_000;
const POLL_MS = 100;
const STOP_WAIT_MS = 30_000;

const run = promisify(execFile);

/** Unpacks the release archive into `into` (default: a new temporary folder); returns its folder. */
export function unpackRelease(into?: string): string {
  if (!existsSync(ARCHIVE)) throw new Error(`${ARCHIVE} is missing: run npm run release first`);
  const built = path.join(ROOT, 'dist/server/main.js');
  if (existsSync(built) && statSync(built).mtimeMs > statSync(ARCHIVE).mtimeMs) {
    throw new Error(`${ARCHIVE} is older than the built server: run npm run release again`);
  }
  const dir = into ?? mkdtempSync(path.join(tmpdir(), 'velmora-release-'));
  mkdirSync(dir, { recursive: true });
  execFileSync('tar', ['--extract', '--gzip', '--file', ARCHIVE, '--directory', dir]);
  return path.join(dir, RELEASE_NAME);
}

/**
 * A folder of commands for PATH holding a shell and coreutils only, as on a bare server:
 * no npm, no node, no compiler, no Python.
 */
export function bareCommandFolder(): string {
  const dir = mkdtempSync(path.join(tmpdir(), 'velmora-bare-path-'));
  const coreutils = execFileSync('dpkg-query', ['--listfiles', 'coreutils'], { encoding: 'utf8' })
    .split('\n')
    .filter((file) => /^\/(usr\/)?bin\/[^/]+$/.test(file));
  for (const command of ['/bin/sh', '/bin/bash', ...coreutils]) {
    const link = path.join(dir, path.basename(command));
    if (!existsSync(link) && existsSync(command)) symlinkSync(command, link);
  }
  return dir;
}

export interface ReleaseProcess {
  readonly child: ChildProcess;
  stdout(): string;
  stderr(): string;
  /** Resolves once stdout matches (rejects after a while, or when the process ends first). */
  waitForStdout(pattern: RegExp): Promise<void>;
  /** SIGTERM, then the exit code (SIGKILL after a while). */
  stop(): Promise<number | null>;
}

/** Runs one of the release's commands (bin/…) in `cwd` with exactly the environment given. */
export function startReleaseCommand(
  command: string,
  args: readonly string[],
  options: { cwd: string; env: Record<string, string> },
): ReleaseProcess {
  const child = spawn(command, args, { ...options, stdio: ['ignore', 'pipe', 'pipe'] });
  let out = '';
  let err = '';
  child.stdout?.on('data', (chunk) => {
    out += chunk;
  });
  child.stderr?.on('data', (chunk) => {
    err += chunk;
  });
  const exited = once(child, 'exit').then(([code]) => code as number | null);
  return {
    child,
    stdout: () => out,
    stderr: () => err,
    async waitForStdout(pattern) {
      const deadline = Date.now() + WAIT_MS;
      while (!pattern.test(out)) {
        if (child.exitCode !== null || child.signalCode !== null) {
          throw new Error(`${command} ended before printing ${pattern}:\n${out}${err}`);
        }
        if (Date.now() > deadline) throw new Error(`no ${pattern} from ${command}:\n${out}${err}`);
        await new Promise((resolve) => setTimeout(resolve, POLL_MS));
      }
    },
    async stop() {
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
      const killer = setTimeout(() => child.kill('SIGKILL'), STOP_WAIT_MS);
      const code = await exited;
      clearTimeout(killer);
      return code;
    },
  };
}

/** Runs a command to its end; resolves with its exit code and output, whatever the code. */
export function runToEnd(
  command: string,
  args: readonly string[],
  options: { cwd?: string; env?: NodeJS.ProcessEnv } = {},
): Promise<{ code: number; stdout: string; stderr: string }> {
  return run(command, args, options).then(
    ({ stdout, stderr }) => ({ code: 0, stdout, stderr }),
    (error: { code: number | string; stdout?: string; stderr?: string; message: string }) => ({
      code: typeof error.code === 'number' ? error.code : -1,
      stdout: error.stdout ?? '',
      stderr: error.stderr ?? error.message,
    }),
  );
}
