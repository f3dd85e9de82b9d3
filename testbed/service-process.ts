import { type ChildProcess, spawn } from 'node:child_process';
import { once } from 'node:events';
import { readdirSync, readFileSync } from 'node:fs';
import { readdir, readFile } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';

const MAIN = fileURLToPath(new URL('../server/src/main.ts', import.meta.url));
const TSX = import.meta.resolve('tsx');
const WAIT_MS = 30_000;
const POLL_MS = 100;
/** What is kept of the output: the latest part, since a busy service logs a line per request. */
const KEPT_OUTPUT_CHARS = 4_000_000;

export interface ServiceProcess {
  readonly pid: number;
  /** What it printed so far (the latest few MB), stdout and stderr together. */
  output(): string;
  /** Resolves once the output matches (rejects after a while, or when the process ends first). */
  waitForOutput(pattern: RegExp): Promise<void>;
  /** The serving processes the primary has forked, right now. */
  workerPids(): Promise<number[]>;
  readonly exited: Promise<{ code: number | null; signal: NodeJS.Signals | null }>;
  signal(name: NodeJS.Signals): void;
  /** SIGTERM, then waits for the exit (SIGKILL if it does not come). */
  stop(): Promise<void>;
}

/**
 * The whole service as it runs in production: `main.ts` in a process of its own (through tsx,
 * so no build is needed), primary and workers, with the given settings and working folder.
 */
export function startServiceProcess(
  env: Record<string, string>,
  options: {
    cwd?: string;
    nodeOptions?: string;
    /**
     * Standard output on a terminal, as under `npm start` in a shell: the service runs under
     * util-linux `script`, which gives it a pseudo-terminal and copies what it shows.
     */
    onTerminal?: boolean;
  } = {},
): ServiceProcess {
  const args = ['--import', TSX, MAIN];
  const quoted = [process.execPath, ...args].map((arg) => `'${arg.replaceAll("'", `'\\''`)}'`);
  const [command, commandArgs] = options.onTerminal
    ? [
        'script',
        ['--quiet', '--flush', '--return', '--command', `exec ${quoted.join(' ')}`, '/dev/null'],
      ]
    : [process.execPath, args];
  const child: ChildProcess = spawn(command, commandArgs, {
    cwd: options.cwd ?? process.cwd(),
    env: {
      PATH: process.env.PATH ?? '',
      ...(options.nodeOptions ? { NODE_OPTIONS: options.nodeOptions } : {}),
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  const keep = (chunk: Buffer) => {
    output += chunk.toString();
    if (output.length > KEPT_OUTPUT_CHARS) output = output.slice(-KEPT_OUTPUT_CHARS / 2);
  };
  child.stdout?.on('data', keep);
  child.stderr?.on('data', keep);
  const exited = once(child, 'exit').then(([code, signal]) => ({
    code: code as number | null,
    signal: signal as NodeJS.Signals | null,
  }));
  let ended = false;
  void exited.then(() => {
    ended = true;
  });
  const pid = child.pid ?? 0;
  // On a terminal the service is `script`'s one child: a signal to `script` would only end the
  // terminal (SIGHUP, which the service takes as a restart).
  const signalService = (name: NodeJS.Signals) => {
    const service = options.onTerminal ? childrenOf(pid)[0] : pid;
    if (service !== undefined) process.kill(service, name);
  };
  return {
    pid,
    output: () => output,
    async waitForOutput(pattern) {
      const deadline = Date.now() + WAIT_MS;
      while (!pattern.test(output)) {
        if (ended) throw new Error(`the service ended before printing ${pattern}:\n${output}`);
        if (Date.now() > deadline) throw new Error(`no ${pattern} in the output:\n${output}`);
        await new Promise((resolve) => setTimeout(resolve, POLL_MS));
      }
    },
    async workerPids() {
      const tasks = await readdir(`/proc/${pid}/task`).catch(() => []);
      const lists = await Promise.all(
        tasks.map((task) => readFile(`/proc/${pid}/task/${task}/children`, 'utf8').catch(() => '')),
      );
      // Each thread lists the children it started; a child can show under more than one.
      const children = [
        ...new Set(lists.flatMap((list) => list.split(' ').filter(Boolean).map(Number))),
      ];
      // tsx's compiler (esbuild) runs as a child too while its cache is cold.
      const commands = await Promise.all(
        children.map((child) => readFile(`/proc/${child}/cmdline`, 'utf8').catch(() => '')),
      );
      return children.filter((_, i) => commands[i]?.includes(MAIN));
    },
    exited,
    signal: (name) => {
      if (!ended) signalService(name);
    },
    async stop() {
      if (ended) return;
      signalService('SIGTERM');
      const killer = setTimeout(() => signalService('SIGKILL'), WAIT_MS);
      await exited;
      clearTimeout(killer);
    },
  };
}

function childrenOf(pid: number): number[] {
  const tasks = (() => {
    try {
      return readdirSync(`/proc/${pid}/task`);
    } catch {
      return [];
    }
  })();
  return tasks.flatMap((task) => {
    try {
      return readFileSync(`/proc/${pid}/task/${task}/children`, 'utf8')
        .split(' ')
        .filter(Boolean)
        .map(Number);
    } catch {
      return [];
    }
  });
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
