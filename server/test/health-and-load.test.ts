/*
 * Checks how a service reports its own state: liveness, readiness and refusal under overload. The
 * first suite runs once with a working database and once with an address where none answers. The
 * second blocks the event loop that the test and the service share, then polls an ordinary request
 * until it is refused and, once the blocking stops, until it is served again.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { freePort, type RunningService, startService } from './support/index.js';

const FORM = { 'content-type': 'application/x-www-form-urlencoded' };
const BUSY = 'Service busy, please try again shortly';
const POLL_MS = 50;
const WAIT_MS = 15_000;

async function get(base: string, path: string) {
  const response = await fetch(new URL(path, base));
  return { status: response.status, body: await response.text() };
}

describe.each([
  {
    name: 'a database that answers',
    // The table holds functions because finding a free port is asynchronous; they are called in
    // beforeAll, not while the table is built. Undefined leaves the SQLite default in place.
    databaseUrl: async () => undefined,
    ready: { status: 200, body: 'ready' },
  },
  {
    name: 'a database server that cannot be reached',
    databaseUrl: async () => `mysql://velmora:pw@127.0.0.1:${await freePort()}/velmora`,
    ready: {
      status: 503,
      body: expect.stringMatching(/^not ready: Failed to connect to MySQL: \(2003\) /),
    },
  },
])('health and readiness with $name', ({ databaseUrl, ready }) => {
  let service: RunningService;
  beforeAll(async () => {
    const url = await databaseUrl();
    service = await startService({ dialect: 'sqlite', ...(url ? { databaseUrl: url } : {}) });
  });
  afterAll(() => service?.close());

  test('/health says the process is alive; /ready says whether the database answers', async () => {
    // The same answer is expected in both rows: an unreachable database makes the service not
    // ready, yet the process still counts as alive.
    expect(await get(service.baseUrl, 'health')).toEqual({ status: 200, body: 'alive' });
    expect(await get(service.baseUrl, 'ready')).toEqual(ready);
  });
});

/**
 * Keeps this process's event loop lagging, as a worker flooded with work would: it is busy
 * for `chunkMs` at a time and runs freely for `freeMs` in between, so requests still move.
 */
function lagEventLoop(chunkMs: number, freeMs: number): () => void {
  // Shared by the spinner and the returned stop function. Clearing it does not cut a running stall
  // short; the next spin sees it and schedules nothing more.
  let lagging = true;
  const spin = () => {
    if (!lagging) return;
    const end = Date.now() + chunkMs;
    while (Date.now() < end) {
      // busy on purpose
    }
    // Even a delay of 0 goes back through the event loop, so waiting sockets get a turn between
    // two stalls. A direct loop would block the test's own requests for good.
    setTimeout(spin, freeMs);
  };
  // The first stall is put off so that the caller gets its stop function before anything blocks.
  setTimeout(spin, 0);
  return () => {
    lagging = false;
  };
}

describe('a worker whose event loop lags sheds load with a clear answer', () => {
  let service: RunningService;
  beforeAll(async () => {
    service = await startService({
      dialect: 'sqlite',
      // A lag this test can make in a few seconds; the default is a second.
      env: { VELMORA_SHED_EVENT_LOOP_DELAY_MS: '100' },
    });
  });
  afterAll(() => service?.close());

  const read = async () => {
    const response = await fetch(new URL('server/getMessage', service.baseUrl), {
      method: 'POST',
      headers: FORM,
      body: 'message_id=999',
    });
    return {
      status: response.status,
      body: await response.text(),
      retryAfter: response.headers.get('retry-after'),
    };
  };
  // The deadline is checked after an answer has been rejected, so at least one request is made,
  // and the error shows the last answer seen.
  const until = async (accept: (answer: Awaited<ReturnType<typeof read>>) => boolean) => {
    const deadline = Date.now() + WAIT_MS;
    for (;;) {
      const answer = await read();
      if (accept(answer)) return answer;
      if (Date.now() > deadline) throw new Error(`still ${JSON.stringify(answer)}`);
      await new Promise((resolve) => setTimeout(resolve, POLL_MS));
    }
  };

  // Short free runs between the stalls once hid them in an average over each second.
  test.each([
    { name: 'lags all the time', freeMs: 0 },
    { name: 'stalls again and again with free runs between', freeMs: 250 },
  ])(
    '503 with Retry-After while it $name, /health still alive, then normal answers again',
    async ({ freeMs }) => {
      expect(await read()).toMatchObject({ status: 200, body: 'null' });
      // Each stall of 300 ms is three times the 100 ms threshold set above. With freeMs at 250 the
      // loop is blocked for about 300 of every 550 ms.
      const stopLagging = lagEventLoop(300, freeMs);
      try {
        // Polling stops at the first answer that is not 200, whatever it is, so any other error
        // status fails the comparison.
        expect(await until((answer) => answer.status !== 200)).toEqual({
          status: 503,
          body: BUSY,
          retryAfter: '5',
        });
        expect(await get(service.baseUrl, 'health')).toEqual({ status: 200, body: 'alive' });
      } finally {
        // Must run even when an expectation fails, or the stalls would carry on into the next row
        // and the shutdown.
        stopLagging();
      }
      expect(await until((answer) => answer.status === 200)).toMatchObject({ body: 'null' });
    },
  );
});
