/*
 * Starts the service with two workers as a separate process and checks that replacing workers or
 * stopping the service loses no request. `load` keeps requests going through `ask`, which sorts
 * each result into an `Outcome`, while the tests send signals and poll the worker pids with
 * `until`. In the first suite the second test shuts down the service that the first one used, so
 * it has to come last. The second suite speaks HTTP over a raw socket, to follow a single
 * connection through a rolling restart.
 */
import { once } from 'node:events';
import { mkdtemp, rm } from 'node:fs/promises';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { freePort, type ServiceProcess, startServiceProcess } from './support/index.js';

const LOOPS = 8;
/** How long a stopping service leaves a connection idle before it closes it. */
const IDLE_GRACE_MS = 500;
const POLL_MS = 100;
const FORM = { 'content-type': 'application/x-www-form-urlencoded' };

type Outcome = 'answered' | 'wrong answer' | 'reset' | 'refused';

/** One request, classified: the endpoint's own answer, another status or body, or a transport failure. */
async function ask(
  base: string,
  endpoint: string,
  body: string,
  expected: string,
): Promise<Outcome> {
  try {
    const response = await fetch(new URL(endpoint, base), { method: 'POST', headers: FORM, body });
    const text = await response.text();
    return response.status === 200 && text === expected ? 'answered' : 'wrong answer';
  } catch (error) {
    // fetch rejects with a general error and keeps the system's error code in `cause`. Any failure
    // other than ECONNREFUSED, even one without a code, counts as `reset`.
    const code = (error as { cause?: { code?: string } }).cause?.code;
    return code === 'ECONNREFUSED' ? 'refused' : 'reset';
  }
}

/**
 * `body` is sent as it stands, so it must already be form-encoded, as with `%40` for the `@` in
 * the login. `expected` is compared with the whole answer.
 */
interface Request {
  endpoint: string;
  body: string;
  expected: string;
}
const READ: Request = { endpoint: 'server/getMessage', body: 'message_id=999', expected: 'null' };
// A password hash: a request that takes a while.
const LOGIN: Request = {
  endpoint: 'server/log_in',
  body: 'username=nobody%40example.com&password=pw',
  expected: 'no',
};
const askFor = (base: string, { endpoint, body, expected }: Request) =>
  ask(base, endpoint, body, expected);

/** Keep-alive loops of mixed requests until stopped; every outcome is counted. */
function load(base: string) {
  const counts = new Map<Outcome, number>();
  let running = true;
  const loop = async (i: number) => {
    // Starting at `i` mixes the load from the first moment: of the eight loops, four begin with a
    // read and four with a login, and each then alternates.
    for (let n = i; running; n++) {
      const outcome = await askFor(base, n % 2 === 0 ? READ : LOGIN);
      counts.set(outcome, (counts.get(outcome) ?? 0) + 1);
    }
  };
  const loops = Promise.all(Array.from({ length: LOOPS }, (_, i) => loop(i)));
  return {
    async stop() {
      // Loops look at the flag between requests, so the one under way is still finished and
      // counted before the totals are returned.
      running = false;
      await loops;
      return Object.fromEntries(counts);
    },
  };
}

/**
 * Has no time limit of its own: a condition that never comes true shows up as a test timeout.
 */
async function until(check: () => Promise<boolean>): Promise<void> {
  while (!(await check())) await new Promise((resolve) => setTimeout(resolve, POLL_MS));
}

describe('restarts that drop nothing', () => {
  let dataDir: string;
  let service: ServiceProcess;
  let base: string;

  beforeAll(async () => {
    dataDir = await mkdtemp(path.join(tmpdir(), 'velmora-restarts-'));
    const port = await freePort();
    base = `http://127.0.0.1:${port}/`;
    service = startServiceProcess({
      VELMORA_PORT: String(port),
      VELMORA_DATA_DIR: dataDir,
      VELMORA_WORKERS: '2',
      // The test reads answers, not the log: a line per request, thousands a second through
      // the pipe, would only slow down the restarts it makes.
      VELMORA_LOG_LEVEL: 'warn',
    });
    await service.waitForOutput(/Velmora is running/);
  });
  afterAll(async () => {
    await service?.stop();
    await rm(dataDir, { recursive: true, force: true });
  });

  test('SIGTERM to a worker and SIGHUP to the service replace workers under load, every request answered', async () => {
    const running = load(base);
    const first = await service.workerPids();
    // Must hold before the kill below: with no worker listed the pid would fall back to 0, and
    // signalling 0 reaches the test's own process group.
    expect(first).toHaveLength(2);

    const [stopped] = first;
    process.kill(stopped ?? 0, 'SIGTERM');
    // Waits for two workers, not just for the old one to go, so that the replacement is in place.
    // Pids 11 and 12 might become 13 and 12.
    await until(async () => {
      const pids = await service.workerPids();
      return pids.length === 2 && !pids.includes(stopped ?? 0);
    });

    // Read again because one worker is already new. The wait after SIGHUP needs both of these pids
    // gone, as when 13 and 12 become 14 and 15.
    const before = await service.workerPids();
    service.signal('SIGHUP');
    await until(async () => {
      const pids = await service.workerPids();
      return pids.length === 2 && pids.every((pid) => !before.includes(pid));
    });

    const counts = await running.stop();
    // Outcomes that never occurred have no key, so a single `reset`, `refused` or `wrong answer`
    // adds one and fails the comparison.
    expect(counts).toEqual({ answered: expect.any(Number) });
    expect(counts.answered).toBeGreaterThan(0);
  });

  test('SIGTERM to the service answers every request in flight, then it exits cleanly', async () => {
    // Connections made before the stop, as a busy service has them.
    const warm = await Promise.all(Array.from({ length: LOOPS }, () => askFor(base, READ)));
    expect(warm.every((outcome) => outcome === 'answered')).toBe(true);
    // fetch resolves once the headers are in. The body is read only after the signal, so this
    // answer too has to survive the stop.
    const list = await fetch(new URL('server/get_messages', base), { method: 'POST' });
    // Started but not awaited, so the signal is sent while the logins are still pending.
    const logins = Array.from({ length: LOOPS }, () => askFor(base, LOGIN));

    service.signal('SIGTERM');
    expect(await Promise.all(logins)).toEqual(logins.map(() => 'answered'));
    expect(list.status).toBe(200);
    expect(await list.text()).toMatch(/^<li data-role="list-divider"/);
    // A null signal with code 0 means that the process ended by itself and was not killed by the
    // SIGTERM.
    expect(await service.exited).toEqual({ code: 0, signal: null });
  });
});

describe('a keep-alive connection left idle across a rolling restart', () => {
  let dataDir: string;
  let service: ServiceProcess;
  let port: number;

  beforeAll(async () => {
    dataDir = await mkdtemp(path.join(tmpdir(), 'velmora-idle-'));
    port = await freePort();
    service = startServiceProcess({
      VELMORA_PORT: String(port),
      VELMORA_DATA_DIR: dataDir,
      VELMORA_WORKERS: '2',
    });
    await service.waitForOutput(/Velmora is running/);
  });
  afterAll(async () => {
    await service?.stop();
    await rm(dataDir, { recursive: true, force: true });
  });

  test('still gets its next answer, then the old worker closes it and exits', async () => {
    const socket = connect(port, '127.0.0.1');
    // Without a listener, a socket error would be thrown as an uncaught exception.
    socket.on('error', () => undefined);
    await once(socket, 'connect');
    let received = '';
    socket.on('data', (chunk: Buffer) => {
      received += chunk.toString();
    });
    // Listens from the start, because a close that came before the listener would be missed and
    // the later await would hang.
    const closed = once(socket, 'close');
    // Written by hand to keep to this one connection, where fetch could open another. The blank
    // line ends the request.
    const askHealth = () => socket.write('GET /health HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n');
    askHealth();
    await until(async () => received.endsWith('alive'));
    expect(received).toMatch(/\r\nConnection: keep-alive\r\n/);

    // Taken before the signal, as these are the old pids that the last check expects to be gone.
    const workers = await service.workerPids();
    service.signal('SIGHUP');
    // Both old workers have been told to stop, each once its replacement listened; the old
    // ones still finishing are not counted among the service's workers.
    await service.waitForOutput(/rolling restart done/);
    expect(service.output()).toMatch(/"workers":2,"msg":"rolling restart done"/);
    // Far longer than a stopping service leaves a connection idle before closing it.
    await new Promise((resolve) => setTimeout(resolve, 4 * IDLE_GRACE_MS));
    // Cleared so that the checks below see the second answer alone; the first one said
    // `keep-alive`.
    received = '';
    askHealth();
    // The test does not close the socket itself, so this waits for the worker to do it after
    // answering.
    await closed;
    expect(received).toMatch(/^HTTP\/1\.1 200 /);
    expect(received).toMatch(/\r\nConnection: close\r\n/);
    expect(received.endsWith('alive')).toBe(true);
    await until(async () => (await service.workerPids()).every((pid) => !workers.includes(pid)));
  });
});
