import { redactUrl } from '../server/src/config/index.js';
import { type ServiceProcess, startServiceProcess } from './service-process.js';

const READY_TIMEOUT_MS = 60_000;
const READY_LINE = /Velmora is running: open ([^\s"]+)/;

/** The built service as the checks run it, once it is ready. */
export interface BuiltService {
  readonly process: ServiceProcess;
  /** The address its ready line gave. */
  readonly baseUrl: string;
  readonly logFile: string;
}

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
export async function startBuiltService(
  env: Record<string, string>,
  logFile: string,
): Promise<BuiltService> {
  console.log(`service settings (the rest at their defaults): ${shownSettings(env)}`);
  console.log(`service log: ${logFile}`);
  const service = startServiceProcess(env, {
    built: true,
    inheritEnv: true,
    logFile,
    timeoutMs: READY_TIMEOUT_MS,
  });
  try {
    const [, baseUrl = ''] = await service.waitForOutput(READY_LINE);
    return { process: service, baseUrl, logFile };
  } catch (error) {
    await service.stop();
    throw error;
  }
}
