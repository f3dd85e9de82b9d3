import { once } from 'node:events';
import { connect } from 'node:net';
import { expect, test } from 'vitest';
import { startService } from './support/index.js';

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
