import { once } from 'node:events';
import { connect, type Socket } from 'node:net';
import { sql } from 'kysely';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { type RunningService, startService } from './support/index.js';

// More markup than loopback's socket buffers hold (a few MB), so a client that does not
// read really stops the answer; 20,000 messages make about 8.7 MB.
const MESSAGES = 20_000;
// Short, so the test does not wait the default 30 s; ten times the slow reader's pauses,
// so a loaded machine cannot mistake its pauses for a stall.
const STALL_TIMEOUT_MS = 2000;
const SLOW_READER_PAUSE_MS = 200;
const SLOW_READER_BURST_MS = 20;
const LAST_CHUNK = '0\r\n\r\n';

const REQUEST =
  'POST /server/get_messages HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Length: 0\r\n\r\n';

function askForTheList(service: RunningService): Socket {
  const socket = connect(Number(new URL(service.baseUrl).port), '127.0.0.1');
  socket.write(REQUEST);
  return socket;
}

/** Everything the socket received until it closed, as text. */
function receivedUntilClosed(socket: Socket): Promise<string> {
  const chunks: Buffer[] = [];
  socket.on('data', (chunk: Buffer) => chunks.push(chunk));
  // Also after a reset: its error is the caller's to look at.
  return new Promise((resolve) => {
    socket.once('close', () => resolve(Buffer.concat(chunks).toString()));
  });
}

describe('the long inbox list and clients that read slowly or not at all', () => {
  let service: RunningService;

  beforeEach(async () => {
    service = await startService({
      dialect: 'sqlite',
      env: { VELMORA_STALLED_CLIENT_TIMEOUT_MS: String(STALL_TIMEOUT_MS) },
    });
    const rows = Array.from({ length: MESSAGES }, (_, i) => ({
      message_sender: 'Team',
      message_title: `No. ${i}`,
      message_body: '<p>Weekly looks &amp; news, with a body of a usual length.</p>',
      message_log: new Date(Date.UTC(2020, 0, 1, 0, i))
        .toISOString()
        .slice(0, 19)
        .replace('T', ' '),
    }));
    for (let i = 0; i < rows.length; i += 1000) {
      await service.store.db
        .insertInto('messages')
        .values(rows.slice(i, i + 1000))
        .execute();
    }
  });
  afterEach(() => service?.close());

  test('a client that stops reading is cut off before the list ends, and told at once', async () => {
    const accepted = once(service.app.server, 'connection') as Promise<[Socket]>;
    const socket = askForTheList(service);
    socket.pause();
    // A paused client would not notice the close: the service's side of the connection shows it.
    const [served] = await accepted;
    await once(served, 'close');
    const received = receivedUntilClosed(socket);
    const failure = once(socket, 'error').then(([error]) => (error as { code?: string }).code);
    socket.resume();
    // A reset, not a close that waits behind megabytes the client never takes: with it the
    // service's kernel would keep sending the rest of the list as soon as the client reads.
    expect(await failure).toBe('ECONNRESET');
    expect((await received).endsWith(LAST_CHUNK)).toBe(false);
  });

  test('a client that reads in bursts with pauses gets the whole list', async () => {
    const socket = askForTheList(service);
    const received = receivedUntilClosed(socket);
    socket.pause();
    const reading = setInterval(() => {
      socket.resume();
      setTimeout(() => socket.pause(), SLOW_READER_BURST_MS);
    }, SLOW_READER_PAUSE_MS);
    let answer = '';
    socket.on('data', (chunk: Buffer) => {
      answer += chunk.toString();
      if (answer.endsWith(LAST_CHUNK)) socket.end();
    });
    await received;
    clearInterval(reading);
    expect(answer).toMatch(/^HTTP\/1\.1 200 /);
    expect(answer.endsWith(LAST_CHUNK)).toBe(true);
    expect([...answer.matchAll(/<strong>No\. \d+<\/strong>/g)]).toHaveLength(MESSAGES);
  });

  test('readers that ask together each get the whole list in order, and the next read sees a new message', async () => {
    const readList = () =>
      fetch(new URL('server/get_messages', service.baseUrl), { method: 'POST' }).then((r) =>
        r.text(),
      );
    const titles = (list: string) =>
      [...list.matchAll(/<strong>No\. (\d+)<\/strong>/g)].map((match) => Number(match[1]));
    const newestFirst = Array.from({ length: MESSAGES }, (_, i) => MESSAGES - 1 - i);

    const lists = await Promise.all(Array.from({ length: 20 }, readList));
    for (const list of lists) expect(titles(list)).toEqual(newestFirst);

    await service.store.db
      .insertInto('messages')
      .values({
        message_sender: 'Team',
        message_title: `No. ${MESSAGES}`,
        message_body: '<p>Just in.</p>',
        message_log: '2030-01-01 00:00:00',
      })
      .execute();
    expect(titles(await readList())).toEqual([MESSAGES, ...newestFirst]);
  });

  test('a page that fails once the list has begun cuts the answer short', async () => {
    const response = await fetch(new URL('server/get_messages', service.baseUrl), {
      method: 'POST',
    });
    expect(response.status).toBe(200);
    await sql`DROP TABLE messages`.execute(service.store.db);
    await expect(response.text()).rejects.toThrow();
  });
});
