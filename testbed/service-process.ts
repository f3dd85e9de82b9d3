import { type ChildProcess, spawn } from 'node:child_process';
import { once } from 'node:events';
import { closeSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { keepInMemory, outputFile, type ProcessOutput } from './process-output.js';
import { childrenOf, commandLineOf } from './process-tree.js';

const SOURCE_MAIN = fileURLToPath(new URL('../server/src/main.ts', import.meta.url));
const BUILT_MAIN = fileURLToPath(new URL('../dist/server/main.js', import.meta.url));
const TSX = import.meta.resolve('tsx');
const WAIT_MS = 30_000;
const POLL_MS = 100;

export interface ServiceProcess {
  readonly pid: number;
  /** What it printed so far, stdout and stderr together (in memory, the latest few MB). */
  output(): string;
  /** Where the output stands now, for `outputIncludes` to look only at what comes after. */
  outputMark(): number;
  /** Whether the output holds `text` after `since` (an `outputMark()`). */
  outputIncludes(text: string, since?: number): Promise<boolean>;
  /**
   * Resolves with the match once the output matches (rejects after the time-out, or when the
   * process ends first).
   */
  waitForOutput(pattern: RegExp): Promise<RegExpExecArray>;
  /** The serving processes the primary has forked, right now. */
  workerPids(): Promise<number[]>;
  readonly exited: Promise<{ code: number | null; signal: NodeJS.Signals | null }>;
  signal(name: NodeJS.Signals): void;
  /** SIGTERM, then waits for the exit (SIGKILL if it does not come within the time-out). */
  stop(): Promise<void>;
}

export interface ProcessOptions {
  cwd?: string;
  nodeOptions?: string;
  /** The caller's whole environment beneath `env` (by default only its PATH). */
  inheritEnv?: boolean;
  /** The output goes to this file, started afresh and kept whole, instead of into memory. */
  logFile?: string;
  /** How long a wait for output, or for the exit after SIGTERM, may take. */
  timeoutMs?: number;
  /**
   * Standard output on a terminal, as under `npm start` in a shell: the process runs under
   * util-linux `script`, which gives it a pseudo-terminal and copies what it shows.
   */
  onTerminal?: boolean;
}

export interface ServiceOptions extends ProcessOptions {
  /** The built service (dist/server/main.js) instead of main.ts through tsx. */
  built?: boolean;
}

/**
 * The whole service as it runs in production: its main module in a process of its own,
 * primary and workers, with the given settings and working folder.
 */
export function startServiceProcess(
  env: Record<string, string>,
  { built = false, ...options }: ServiceOptions = {},
): ServiceProcess {
  return built
    ? startNodeProcess(BUILT_MAIN, [], env, options)
    : startNodeProcess(SOURCE_MAIN, ['--import', TSX], env, options);
}

function spawnNode(
  args: string[],
  env: Record<string, string>,
  options: ProcessOptions,
  stdout: 'pipe' | number,
): ChildProcess {
  const quoted = [process.execPath, ...args].map((arg) => `'${arg.replaceAll("'", `'\\''`)}'`);
  const [command, commandArgs] = options.onTerminal
    ? [
        'script',
        ['--quiet', '--flush', '--return', '--command', `exec ${quoted.join(' ')}`, '/dev/null'],
      ]
    : [process.execPath, args];
  return spawn(command, commandArgs, {
    cwd: options.cwd ?? process.cwd(),
    env: {
      ...(options.inheritEnv ? process.env : { PATH: process.env.PATH ?? '' }),
      ...(options.nodeOptions ? { NODE_OPTIONS: options.nodeOptions } : {}),
      ...env,
    },
    stdio: ['ignore', stdout, stdout],
  });
}

function spawnCapturing(
  args: string[],
  env: Record<string, string>,
  options: ProcessOptions,
): { child: ChildProcess; output: ProcessOutput } {
  if (!options.logFile) {
    const child = spawnNode(args, env, options, 'pipe');
    return { child, output: keepInMemory(child) };
  }
  const { fd, output } = outputFile(options.logFile);
  try {
    return { child: spawnNode(args, env, options, fd), output };
  } finally {
    closeSync(fd);
  }
}

/**
 * A Node program (`main`, after `nodeArgs`) in a process of its own; its workers are the
 * children that run the same program.
 */
export function startNodeProcess(
  main: string,
  nodeArgs: string[],
  env: Record<string, string>,
  options: ProcessOptions = {},
): ServiceProcess {
  const program = path.resolve(options.cwd ?? process.cwd(), main);
  const timeoutMs = options.timeoutMs ?? WAIT_MS;
  const { child, output } = spawnCapturing([...nodeArgs, program], env, options);
  const exited = once(child, 'exit').then(([code, signal]) => ({
    code: code as number | null,
    signal: signal as NodeJS.Signals | null,
  }));
  let ended = false;
  void exited.then(() => {
    ended = true;
  });
  const pid = child.pid ?? 0;
  // On a terminal the program is `script`'s one child: a signal to `script` would only end the
  // terminal (SIGHUP, which the service takes as a restart).
  const signalProgram = (name: NodeJS.Signals) => {
    const target = options.onTerminal ? childrenOf(pid)[0] : pid;
    if (target !== undefined) process.kill(target, name);
  };
  return {
    pid,
    output: () => output.text(),
    outputMark: () => output.mark(),
    outputIncludes: (text, since) => output.includes(text, since),
    async waitForOutput(pattern) {
      const deadline = Date.now() + timeoutMs;
      for (;;) {
        const match = pattern.exec(output.text());
        if (match) return match;
        if (ended) throw new Error(`${main} ended before printing ${pattern}:\n${output.text()}`);
        if (Date.now() > deadline)
          throw new Error(`no ${pattern} in the output:\n${output.text()}`);
        await new Promise((resolve) => setTimeout(resolve, POLL_MS));
      }
    },
    async workerPids() {
      const children = childrenOf(pid);
      // tsx's compiler (esbuild) runs as a child too while its cache is cold.
      const commands = await Promise.all(children.map(commandLineOf));
      return children.filter((_, i) => commands[i]?.includes(program));
    },
    exited,
    signal: (name) => {
      if (!ended) signalProgram(name);
    },
    async stop() {
      if (ended) return;
      signalProgram('SIGTERM');
      const killer = setTimeout(() => signalProgram('SIGKILL'), timeoutMs);
      await exited;
      clearTimeout(killer);
    },
  };
}

/** Asks `url` until `accept` says yes (rejects after a while). */
export async function pollUntil(url: string, accept: (status: number, body: string) => boolean) {
  const deadline = Date.now() + WAIT_MS;
  for (;;) {
    const answer = await fetch(url)
      .then(async (response) => ({ status: response.status, body: await response.text() }))
      .catch(() => ({ status: 0, body: '' }));
    if (accept(answer.status, answer.body)) return answer;
    if (Date.now() > deadline)
      throw new Error(`${url} still answers ${answer.status} ${answer.body}`);
    await new Promise((resolve) => setTimeout(resolve, POLL_MS));
  }
}
