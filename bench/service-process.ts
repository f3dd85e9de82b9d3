import { type ChildProcess, spawn } from 'node:child_process';
import { once } from 'node:events';
import {
  closeSync,
  createReadStream,
  mkdirSync,
  openSync,
  readFileSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import path from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { redactUrl } from '../server/src/config/index.js';
import { benchPort } from './bench-ports.js';

const READY_TIMEOUT_MS = 60_000;
const LOG_POLL_MS = 100;
const SHOWN_LOG_CHARS = 4000;

export interface ServiceProcess {
  readonly pid: number;
  readonly baseUrl: string;
  /** Everything the process has printed so far (stdout and stderr). */
  output(): string;
  stop(): Promise<void>;
}

/** Stops the process with SIGTERM and waits for it to exit. */
function stopper(child: ChildProcess): () => Promise<void> {
  return async () => {
    if (child.exitCode !== null || child.signalCode !== null) return;
    const exited = once(child, 'exit');
    child.kill('SIGTERM');
    await exited;
  };
}

/**
 * Runs a built Node program as its own process and waits until it prints the line
 * `ready` matches; the first group of that match is taken as its address.
 */
export function startProcess(
  args: string[],
  env: Record<string, string>,
  ready: RegExp,
): Promise<ServiceProcess> {
  const child: ChildProcess = spawn(process.execPath, args, {
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const stop = stopper(child);
  return new Promise((resolve, reject) => {
    let output = '';
    const timer = setTimeout(() => {
      void stop();
      reject(new Error(`${args.join(' ')} did not start:\n${output}`));
    }, READY_TIMEOUT_MS);
    const onData = (chunk: Buffer) => {
      output += chunk.toString();
      const match = ready.exec(output);
      if (!match) return;
      clearTimeout(timer);
      child.stdout?.off('data', onData);
      child.stdout?.on('data', (more: Buffer) => {
        output += more.toString();
      });
      child.off('exit', onEarlyExit);
      resolve({ pid: child.pid ?? 0, baseUrl: match[1] ?? '', output: () => output, stop });
    };
    child.stdout?.on('data', onData);
    child.stderr?.on('data', (chunk: Buffer) => {
      output += chunk.toString();
    });
    const onEarlyExit = (code: number | null) => {
      clearTimeout(timer);
      reject(new Error(`${args.join(' ')} exited with ${code}:\n${output}`));
    };
    child.once('exit', onEarlyExit);
  });
}

/** The service as the checks run it: its output, the log at its level, goes to a file. */
export interface LoggingService {
  readonly pid: number;
  readonly baseUrl: string;
  readonly logFile: string;
  /** How long the log is now, in bytes. */
  logBytes(): number;
  /** Whether the log holds `text` after its first `fromByte` bytes, however long it has grown. */
  logIncludes(text: string, fromByte?: number): Promise<boolean>;
  stop(): Promise<void>;
}

const READY_LINE = /Velmora is running: open ([^\s"]+)/;

/** The settings as they may be printed: a password inside a URL masked. */
function shownSettings(env: Record<string, string>): string {
  return Object.entries(env)
    .map(([name, value]) => `${name}=${/^\w+:\/\//.test(value) ? redactUrl(value) : value}`)
    .join(' ');
}

/**
 * The built service (dist/server/main.js) with the given settings, every other one at its
 * default (the log level too); its output goes to `logFile`, which a run starts afresh.
 */
export async function startService(
  env: Record<string, string>,
  logFile: string,
): Promise<LoggingService> {
  console.log(`service settings (the rest at their defaults): ${shownSettings(env)}`);
  console.log(`service log: ${logFile}`);
  mkdirSync(path.dirname(logFile), { recursive: true });
  writeFileSync(logFile, '');
  // Appending: the primary and every worker write through the same file.
  const fd = openSync(logFile, 'a');
  const child = spawn(process.execPath, ['dist/server/main.js'], {
    env: { ...process.env, ...env },
    stdio: ['ignore', fd, fd],
  });
  closeSync(fd);
  const stop = stopper(child);
  const log = () => readFileSync(logFile, 'utf8');
  const deadline = Date.now() + READY_TIMEOUT_MS;
  let ready = READY_LINE.exec(log());
  while (!ready) {
    if (child.exitCode !== null || Date.now() > deadline) {
      await stop();
      const why = child.exitCode !== null ? `exited with ${child.exitCode}` : 'did not start';
      throw new Error(`the service ${why}:\n${log().slice(-SHOWN_LOG_CHARS)}`);
    }
    await sleep(LOG_POLL_MS);
    ready = READY_LINE.exec(log());
  }
  return {
    pid: child.pid ?? 0,
    baseUrl: ready[1] ?? '',
    logFile,
    logBytes: () => statSync(logFile).size,
    async logIncludes(text, fromByte = 0) {
      // Chunks overlap by the text's length, so a match across two of them is found too.
      let tail = '';
      for await (const chunk of createReadStream(logFile, { encoding: 'utf8', start: fromByte })) {
        const window = tail + (chunk as string);
        if (window.includes(text)) return true;
        tail = window.slice(-text.length);
      }
      return false;
    },
    stop,
  };
}

/** A yardstick server (a script under bench/ that listens on VELMORA_BENCH_PORT and prints it), on loopback. */
export async function startYardstick(
  script: string,
  env: Record<string, string> = {},
): Promise<ServiceProcess> {
  const port = { VELMORA_BENCH_PORT: String(await benchPort()) };
  const started = await startProcess(['--import', 'tsx', script], { ...port, ...env }, /^(\d+)$/m);
  return { ...started, baseUrl: `http://127.0.0.1:${started.baseUrl}/` };
}
