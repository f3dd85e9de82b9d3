import { readdir, readFile } from 'node:fs/promises';

const CLOCK_TICKS_PER_SECOND = 100;

/** The processes `pid` started (Linux /proc). */
export async function childrenOf(pid: number): Promise<number[]> {
  try {
    const tasks = await readdir(`/proc/${pid}/task`);
    const lists = await Promise.all(
      tasks.map((t) => readFile(`/proc/${pid}/task/${t}/children`, 'utf8').catch(() => '')),
    );
    // A child can show under more than one thread.
    return [...new Set(lists.flatMap((l) => l.split(' ').filter(Boolean).map(Number)))];
  } catch {
    return [];
  }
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
  const children = await childrenOf(pid);
  const own = await cpuSecondsOf(pid);
  const rest = await Promise.all(children.map(treeCpuSeconds));
  return rest.reduce((sum, s) => sum + s, own);
}

async function rssMbOf(pid: number): Promise<number> {
  const status = await readFile(`/proc/${pid}/status`, 'utf8').catch(() => '');
  return Number(/^VmRSS:\s+(\d+) kB/m.exec(status)?.[1] ?? 0) / 1024;
}

/** Resident memory of a process and all its descendants, in MB. */
export async function treeRssMb(pid: number): Promise<number> {
  const children = await childrenOf(pid);
  const rest = await Promise.all(children.map(treeRssMb));
  return rest.reduce((sum, mb) => sum + mb, await rssMbOf(pid));
}

/** Runs `work` and reports how many cores the process tree kept busy on average meanwhile. */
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
