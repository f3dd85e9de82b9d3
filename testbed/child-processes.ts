import { type ChildProcess, type SpawnOptions, spawn } from 'node:child_process';

/**
 * The processes a test or bench run started, so that a failure or Ctrl-C stops every one of
 * them: an orderly stop where there is time, and SIGKILL for whatever is left when
 * this process exits.
 */
class ChildProcesses {
  readonly #running = new Set<ChildProcess>();

  constructor() {
    process.once('exit', () => {
      for (const child of this.#running) {
        child.kill('SIGCONT');
        child.kill('SIGKILL');
      }
    });
  }

  spawn(command: string, args: readonly string[], options: SpawnOptions = {}): ChildProcess {
    const child = spawn(command, args, { stdio: 'ignore', ...options });
    this.#running.add(child);
    child.once('exit', () => this.#running.delete(child));
    return child;
  }

  /** SIGTERM (a paused process is woken first), then SIGKILL after `timeoutMs`. */
  async stop(child: ChildProcess, timeoutMs: number): Promise<void> {
    if (child.exitCode !== null || child.signalCode !== null) return;
    const exited = new Promise((resolve) => child.once('exit', resolve));
    child.kill('SIGCONT');
    child.kill('SIGTERM');
    const timer = setTimeout(() => child.kill('SIGKILL'), timeoutMs);
    await exited;
    clearTimeout(timer);
  }
}

export const childProcesses = new ChildProcesses();
