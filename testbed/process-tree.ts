import { readdirSync, readFileSync } from 'node:fs';
import { readFile } from 'node:fs/promises';

const CLOCK_TICKS_PER_SECOND = 100;

function readOr(file: string, fallback: string): string {
  try {
    return readFileSync(file, 'utf8');
  } catch {
    return fallback;
  }
}

/**
 * The processes `pid` started, right now (Linux /proc). Read at once, so that a signal can
 * follow it without a turn of the event loop in between.
 */
export function childrenOf(pid: number): number[] {
  const tasks = (() => {
    try {
      return readdirSync(`/proc/${pid}/task`);
    } catch {
      return [];
    }
  })();
  const lists = tasks.map((task) => readOr(`/proc/${pid}/task/${task}/children`, ''));
  // Each thread lists the children it started; a child can show under more than one.
  return [...new Set(lists.flatMap((list) => list.split(' ').filter(Boolean).map(Number)))];
}

/** The command line `pid` runs, its arguments joined by NUL ('' once it has ended). */
export function commandLineOf(pid: number): Promise<string> {
  return readFile(`/proc/${pid}/cmdline`, 'utf8').catch(() => '');
}

async function cpuSecondsOf(pid: number): Promise<number> {
  try {
    const stat = await readFile(`/proc/${pid}/stat`, 'utf8');
    // Fields after the command name, which may itself hold blanks; utime and stime are fields 14 and 15.
    const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    return (Number(fields[11]) + Number(fields[12])) / CLOCK_TICKS_PER_SECOND;
  } catch {
    return 0;
  }
}

/** CPU seconds used so far by a process and all its descendants (Linux /proc). */
export async function treeCpuSeconds(pid: number): Promise<number> {
  const own = await cpuSecondsOf(pid);
  const rest = await Promise.all(childrenOf(pid).map(treeCpuSeconds));
  return rest.reduce((sum, s) => sum + s, own);
}

async function rssMbOf(pid: number): Promise<number> {
  const status = await readFile(`/proc/${pid}/status`, 'utf8').catch(() => '');
  return Number(/^VmRSS:\s+(\d+) kB/m.exec(status)?.[1] ?? 0) / 1024;
}

/** Resident memory of a process and all its descendants, in MB. */
export async function treeRssMb(pid: number): Promise<number> {
  const rest = await Promise.all(childrenOf(pid).map(treeRssMb));
  return rest.reduce((sum, mb) => sum + mb, await rssMbOf(pid));
}

/** Runs `work` and reports how many cores the process trees kept busy on average meanwhile. */
export async function measureCores<T>(
  pids: number[],
  work: () => Promise<T>,
): Promise<{ result: T; cores: number }> {
  const sum = async () => (await Promise.all(pids.map(treeCpuSeconds))).reduce((a, b) => a + b, 0);
  const before = await sum();
  const started = process.hrtime.bigint();
  const result = await work();
  const wallSeconds = Number(process.hrtime.bigint() - started) / 1e9;
  return { result, cores: ((await sum()) - before) / wallSeconds };
}
