import { measureCores } from '../testbed/process-tree.js';
import type { Row } from './report.js';
import { type Form, loadWithWrk } from './wrk.js';

export const LOAD_SECONDS = 10;
/**
 * Each load first runs this long unmeasured: a process fresh from its start runs its first
 * requests before the JIT has compiled their paths, and with a few hundred requests in a load
 * (the long list) those first few of each worker are its p99.
 */
export const WARM_UP_SECONDS = 2;

export type Load = (
  name: string,
  endpoint: string,
  form?: Form,
  connections?: number,
  headers?: Record<string, string>,
) => Promise<Row>;

/** Makes the loads against one server: its settings as a row prints them, and the pids whose cores count. */
export type LoadRecorder = ReturnType<typeof createLoadRecorder>;

interface Request {
  form?: Form | undefined;
  connections: number;
  headers?: Record<string, string> | undefined;
  warmUp: boolean;
}

/**
 * Runs each load (after its unmeasured warm-up), prints it and keeps it in `rows` under the
 * round `round()` names.
 */
export function createLoadRecorder(rows: Row[], round: () => number) {
  const record = async (
    name: string,
    settings: string,
    pids: number[],
    url: string,
    { form, connections, headers, warmUp }: Request,
  ) => {
    const plan = {
      url,
      ...(form ? { form } : {}),
      ...(headers ? { headers } : {}),
      connections,
    };
    if (warmUp) await loadWithWrk({ ...plan, durationSeconds: WARM_UP_SECONDS });
    const { result, cores } = await measureCores(pids, () =>
      loadWithWrk({ ...plan, durationSeconds: LOAD_SECONDS }),
    );
    const row: Row = { name, round: round(), settings, connections, cores, ...result };
    rows.push(row);
    console.log(
      `  ${row.round ? `round ${row.round}: ` : ''}${name}: ${row.requestsPerSecond.toFixed(0)} req/s, p99 ${row.p99Ms.toFixed(1)} ms, ${row.cores.toFixed(1)} cores`,
    );
    return row;
  };
  return (settings: string, pids: number[], baseUrl: string, warmUp = true): Load =>
    (name, endpoint, form, connections = 64, headers) =>
      record(name, settings, pids, new URL(endpoint, baseUrl).href, {
        form,
        connections,
        headers,
        warmUp,
      });
}
