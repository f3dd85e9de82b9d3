import { once } from 'node:events';
import { mkdtemp, rm } from 'node:fs/promises';
import { Agent, request } from 'node:http';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { expect, test } from 'vitest';
import { freePort, startService, startServiceProcess } from './support/index.js';

test('a request still arriving when closing begins is answered, then its connection ends and the close completes', async () => {
  const service = await startService({ dialect: 'sqlite' });
  try {
    const socket = connect(Number(new URL(service.baseUrl).port), '127.0.0.1');
    await once(socket, 'connect');
    let answer = '';
    socket.on('data', (chunk: Buffer) => {
      answer += chunk.toString();
    });
    const ended = once(socket, 'end');

    const form = 'message_id=1';
    const arrived = once(service.app.server, 'request');
    socket.write(
      'POST /server/getMessage HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: keep-alive\r\n' +
        `Content-Type: application/x-www-form-urlencoded\r\nContent-Length: ${form.length}\r\n\r\n`,
    );
    await arrived;
    const closed = service.app.close();
    socket.write(form);

    await ended;
    await closed;
    expect(answer).toMatch(/^HTTP\/1\.1 200 /);
    expect(answer.endsWith('null')).toBe(true);
  } finally {
    await service.close();
  }
});

/** Clients opening a connection per request, and clients keeping theirs; 64 at once. */
const FRESH_CLIENTS = 48;
const KEEP_ALIVE_CLIENTS = 16;
/** Answers before the stop, so that every client is in its loop. */
const WARM_ANSWERS = 2000;
const FORM = 'message_id=999';

/**
 * One request, classified. `refused` is a connection the port no longer takes, as expected
 * once the service has stopped listening; any other transport failure is a connection that
 * was taken and then dropped.
 */
function ask(port: number, agent: Agent | false): Promise<string> {
  return new Promise((resolve) => {
    const asking = request(
      {
        host: '127.0.0.1',
        port,
        method: 'POST',
        path: '/server/getMessage',
        agent,
        headers: {
          'content-type': 'application/x-www-form-urlencoded',
          'content-length': FORM.length,
        },
      },
      (response) => {
        let body = '';
        response.on('data', (chunk: Buffer) => {
          body += chunk.toString();
        });
        response.on('end', () =>
          resolve(
            response.statusCode === 200 && body === 'null'
              ? 'answered'
              : `answered ${response.statusCode}`,
          ),
        );
        response.on('error', (error: NodeJS.ErrnoException) => resolve(`dropped ${error.code}`));
      },
    );
    asking.on('error', (error: NodeJS.ErrnoException) =>
      resolve(error.code === 'ECONNREFUSED' ? 'refused' : `dropped ${error.code ?? error.message}`),
    );
    asking.end(FORM);
  });
}

test('SIGTERM to the service under load drops no connection it took: each is answered, later ones refused', async () => {
  const dataDir = await mkdtemp(path.join(tmpdir(), 'velmora-stop-'));
  const port = await freePort();
  const service = startServiceProcess({
    VELMORA_PORT: String(port),
    VELMORA_DATA_DIR: dataDir,
    VELMORA_WORKERS: '2',
    // Neither the demo pictures nor a log line per request: the test needs them not, and
    // thousands of lines a second through the pipe would only slow the service down.
    VELMORA_DEMO_SERVICES: 'off',
    VELMORA_LOG_LEVEL: 'warn',
  });
  const keepAlive = new Agent({ keepAlive: true });
  try {
    await service.waitForOutput(/Velmora is running/);
    const outcomes = new Map<string, number>();
    let answered = 0;
    let warm: () => void = () => undefined;
    const warmed = new Promise<void>((resolve) => {
      warm = resolve;
    });
    let running = true;
    const client = async (agent: Agent | false) => {
      while (running) {
        const outcome = await ask(port, agent);
        outcomes.set(outcome, (outcomes.get(outcome) ?? 0) + 1);
        if (outcome === 'answered' && ++answered >= WARM_ANSWERS) warm();
      }
    };
    const clients = Promise.all([
      ...Array.from({ length: FRESH_CLIENTS }, () => client(false)),
      ...Array.from({ length: KEEP_ALIVE_CLIENTS }, () => client(keepAlive)),
    ]);
    await warmed;

    service.signal('SIGTERM');
    expect(await service.exited).toEqual({ code: 0, signal: null });
    running = false;
    await clients;

    const dropped = [...outcomes].filter(([outcome]) => !['answered', 'refused'].includes(outcome));
    expect(Object.fromEntries(dropped)).toEqual({});
    expect(outcomes.get('answered')).toBeGreaterThan(WARM_ANSWERS);
  } finally {
    keepAlive.destroy();
    await service.stop();
    await rm(dataDir, { recursive: true, force: true });
  }
});
