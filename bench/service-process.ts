import { type ChildProcess, spawn } from 'node:child_process';

const READY_TIMEOUT_MS = 60_000;

export interface ServiceProcess {
  readonly pid: number;
  readonly baseUrl: string;
  /** Everything the process has printed so far (stdout and stderr). */
  output(): string;
  stop(): Promise<void>;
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
  const stop = async () => {
    if (child.exitCode !== null || child.signalCode !== null) return;
    const exited = new Promise((resolve) => child.once('exit', resolve));
    child.kill('SIGTERM');
    await exited;
  };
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

/** The built service (dist/server/main.js) with the given settings. */
export function startService(env: Record<string, string>): Promise<ServiceProcess> {
  return startProcess(['dist/server/main.js'], env, /Velmora is running: open (\S+)/);
}

/** A yardstick server (a script under bench/ that prints its port), on loopback. */
export async function startYardstick(
  script: string,
  env: Record<string, string> = {},
): Promise<ServiceProcess> {
  const started = await startProcess(['--import', 'tsx', script], env, /^(\d+)$/m);
  return { ...started, baseUrl: `http://127.0.0.1:${started.baseUrl}/` };
}
