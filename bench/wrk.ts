import { execFile } from 'node:child_process';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';

const run = promisify(execFile);

/** A form field that each request draws anew: a whole number from 1 to `randomUpTo`. */
export interface RandomNumber {
  randomUpTo: number;
}

export type Form = Record<string, string | RandomNumber>;

export interface LoadPlan {
  url: string;
  /** Form fields to POST; a GET is sent when absent. */
  form?: Form;
  headers?: Record<string, string>;
  connections: number;
  durationSeconds: number;
  threads?: number;
}

export interface LoadResult {
  requests: number;
  requestsPerSecond: number;
  p50Ms: number;
  p99Ms: number;
  bytesPerSecond: number;
  errors: number;
}

const luaString = (text: string): string => JSON.stringify(text);

/** The form as a fixed body, or as a request() hook when a field is drawn per request. */
function bodyLines(form: Form): string[] {
  const parts = Object.entries(form).map(([name, value]) =>
    typeof value === 'string'
      ? luaString(new URLSearchParams({ [name]: value }).toString())
      : `${luaString(`${new URLSearchParams({ [name]: '' })}`)} .. math.random(1, ${value.randomUpTo})`,
  );
  const body = parts.length > 0 ? parts.join(' .. "&" .. ') : '""';
  if (Object.values(form).every((value) => typeof value === 'string'))
    return [`wrk.body = ${body}`];
  return [`request = function() return wrk.format(nil, nil, nil, ${body}) end`];
}

/** The request and a done() hook that prints one JSON line, so nothing is scraped from wrk's table. */
function script(plan: LoadPlan): string {
  const lines: string[] = [];
  const headers = { ...plan.headers };
  if (plan.form) {
    lines.push('wrk.method = "POST"');
    lines.push(...bodyLines(plan.form));
    headers['Content-Type'] = 'application/x-www-form-urlencoded';
  }
  for (const [name, value] of Object.entries(headers)) {
    lines.push(`wrk.headers[${luaString(name)}] = ${luaString(value)}`);
  }
  lines.push(`done = function(summary, latency, requests)
  local e = summary.errors
  io.write(string.format('{"requests":%d,"durationUs":%d,"bytes":%d,"p50Us":%d,"p99Us":%d,"errors":%d}\\n',
    summary.requests, summary.duration, summary.bytes, latency:percentile(50), latency:percentile(99),
    e.connect + e.read + e.write + e.status + e.timeout))
end`);
  return lines.join('\n');
}

/** Loads one URL with wrk on loopback for a bounded time and returns the figures. */
export async function loadWithWrk(plan: LoadPlan): Promise<LoadResult> {
  const dir = await mkdtemp(join(tmpdir(), 'velmora-wrk-'));
  try {
    const scriptPath = join(dir, 'load.lua');
    await writeFile(scriptPath, script(plan));
    const threads = Math.min(plan.threads ?? 4, plan.connections);
    const { stdout } = await run(
      'wrk',
      [
        `-t${threads}`,
        `-c${plan.connections}`,
        `-d${plan.durationSeconds}s`,
        '--timeout',
        '10s',
        '-s',
        scriptPath,
        plan.url,
      ],
      { maxBuffer: 1 << 20 },
    );
    const line = stdout.split('\n').find((l) => l.startsWith('{"requests"'));
    if (!line) throw new Error(`wrk printed no summary for ${plan.url}:\n${stdout}`);
    const raw = JSON.parse(line) as Record<
      'requests' | 'durationUs' | 'bytes' | 'p50Us' | 'p99Us' | 'errors',
      number
    >;
    const seconds = raw.durationUs / 1e6;
    return {
      requests: raw.requests,
      requestsPerSecond: raw.requests / seconds,
      p50Ms: raw.p50Us / 1000,
      p99Ms: raw.p99Us / 1000,
      bytesPerSecond: raw.bytes / seconds,
      errors: raw.errors,
    };
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}
