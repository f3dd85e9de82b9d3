import { type ServiceProcess, startNodeProcess } from '../testbed/service-process.js';
import { benchPort } from './bench-ports.js';

const READY_TIMEOUT_MS = 60_000;

/** A yardstick server the bench started, once it listens. */
export interface Yardstick {
  readonly process: ServiceProcess;
  readonly baseUrl: string;
}

/**
 * A yardstick server (a script under bench/ that listens on VELMORA_BENCH_PORT and prints
 * the port), on loopback.
 */
export async function startYardstick(
  script: string,
  env: Record<string, string> = {},
): Promise<Yardstick> {
  const port = { VELMORA_BENCH_PORT: String(await benchPort()) };
  const yardstick = startNodeProcess(
    script,
    ['--import', 'tsx'],
    { ...port, ...env },
    { inheritEnv: true, timeoutMs: READY_TIMEOUT_MS },
  );
  try {
    const [, listening] = await yardstick.waitForOutput(/^(\d+)$/m);
    return { process: yardstick, baseUrl: `http://127.0.0.1:${listening}/` };
  } catch (error) {
    await yardstick.stop();
    throw error;
  }
}
