import { mkdir, writeFile } from 'node:fs/promises';
import { median, range } from './stats.js';
import type { LoadResult } from './wrk.js';

export interface Row extends LoadResult {
  name: string;
  /** The round of the bench's service loads it belongs to (0 outside them). */
  round: number;
  /** The service settings this load changed from the production defaults ('' for none). */
  settings: string;
  connections: number;
  /** Average CPU cores busy during the load: the server's processes and the database. */
  cores: number;
}

export interface Target {
  name: string;
  /** One figure per round or per run; the target is judged on their median. */
  values: number[];
  limit: number;
  /** true: the value must reach the limit; false: it must stay at or under it. */
  atLeast: boolean;
  /** The service settings its loads changed from the production defaults, when not its rows'. */
  settings?: string;
}

const met = (t: Target) => {
  const value = median(t.values);
  return t.atLeast ? value >= t.limit : value <= t.limit;
};
const fixed = (n: number, digits = 1) => (Number.isFinite(n) ? n.toFixed(digits) : 'n/a');

/** Each row's rate over the bare yardstick's of the same round. */
function baselineOf(rows: Row[]): (row: Row) => number {
  const bare = new Map(
    rows.filter((r) => r.name.startsWith('bare')).map((r) => [r.round, r.requestsPerSecond]),
  );
  return (row) => bare.get(row.round) ?? Number.NaN;
}

function markdown(rows: Row[], targets: Target[], notes: string[]): string {
  const baseline = baselineOf(rows);
  const lines = [
    `# Bench results (${new Date().toISOString()})`,
    '',
    ...notes,
    '',
    '| round | load | settings changed | conns | req/s | p50 ms | p99 ms | MB/s | cores | req/s per core | vs baseline | errors |',
    '|---|---|---|---|---|---|---|---|---|---|---|---|',
    ...rows.map(
      (r) =>
        `| ${r.round || '—'} | ${r.name} | ${r.settings || '—'} | ${r.connections} | ${fixed(r.requestsPerSecond, 0)} | ${fixed(r.p50Ms, 2)} | ${fixed(r.p99Ms, 2)} | ${fixed(r.bytesPerSecond / 1e6, 2)} | ${fixed(r.cores)} | ${fixed(r.requestsPerSecond / r.cores, 0)} | ${fixed(r.requestsPerSecond / baseline(r), 2)} | ${r.errors} |`,
    ),
    '',
    '| target | settings changed | median | range (rounds or runs) | limit | met |',
    '|---|---|---|---|---|---|',
    ...targets.map(
      (t) =>
        `| ${t.name} | ${t.settings || '—'} | ${fixed(median(t.values), 2)} | ${range(t.values)} (${t.values.length}) | ${t.atLeast ? '≥' : '≤'} ${fixed(t.limit, 2)} | ${met(t) ? 'yes' : 'NO'} |`,
    ),
    '',
  ];
  return lines.join('\n');
}

/**
 * Prints the tables and keeps them in bench/results/ (latest.md for people, latest.json for
 * tools). `notes` are lines printed above the tables: the machine, the settings, the timings'
 * breakdown, and the comparisons printed for information rather than as targets.
 */
export async function report(rows: Row[], targets: Target[], notes: string[]): Promise<void> {
  const text = markdown(rows, targets, notes);
  console.log(`\n${text}`);
  await mkdir('bench/results', { recursive: true });
  await writeFile('bench/results/latest.md', text);
  await writeFile(
    'bench/results/latest.json',
    `${JSON.stringify({ notes, rows, targets }, null, 2)}\n`,
  );
}
