import { mkdir, writeFile } from 'node:fs/promises';
import type { LoadResult } from './wrk.js';

export interface Row extends LoadResult {
  name: string;
  connections: number;
  /** Average CPU cores busy during the load: the service's processes and the database. */
  cores: number;
}

export interface Target {
  name: string;
  value: number;
  limit: number;
  /** true: the value must reach the limit; false: it must stay at or under it. */
  atLeast: boolean;
}

const met = (t: Target) => (t.atLeast ? t.value >= t.limit : t.value <= t.limit);
const fixed = (n: number, digits = 1) => (Number.isFinite(n) ? n.toFixed(digits) : 'n/a');

function markdown(rows: Row[], targets: Target[]): string {
  const baseline = rows.find((r) => r.name.startsWith('bare'))?.requestsPerSecond ?? Number.NaN;
  const lines = [
    `# Bench results (${new Date().toISOString()})`,
    '',
    '| load | conns | req/s | p50 ms | p99 ms | MB/s | cores | vs baseline | errors |',
    '|---|---|---|---|---|---|---|---|---|',
    ...rows.map(
      (r) =>
        `| ${r.name} | ${r.connections} | ${fixed(r.requestsPerSecond, 0)} | ${fixed(r.p50Ms, 2)} | ${fixed(r.p99Ms, 2)} | ${fixed(r.bytesPerSecond / 1e6, 2)} | ${fixed(r.cores)} | ${fixed(r.requestsPerSecond / baseline, 2)} | ${r.errors} |`,
    ),
    '',
    '| target | value | limit | met |',
    '|---|---|---|---|',
    ...targets.map(
      (t) =>
        `| ${t.name} | ${fixed(t.value, 2)} | ${t.atLeast ? '≥' : '≤'} ${fixed(t.limit, 2)} | ${met(t) ? 'yes' : 'NO'} |`,
    ),
    '',
  ];
  return lines.join('\n');
}

/** Prints the tables and keeps them in bench/results/ (latest.md for people, latest.json for tools). */
export async function report(rows: Row[], targets: Target[]): Promise<void> {
  const text = markdown(rows, targets);
  console.log(`\n${text}`);
  await mkdir('bench/results', { recursive: true });
  await writeFile('bench/results/latest.md', text);
  await writeFile('bench/results/latest.json', `${JSON.stringify({ rows, targets }, null, 2)}\n`);
}
