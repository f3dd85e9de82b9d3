import { Writable } from 'node:stream';
import { afterEach, describe, expect, test } from 'vitest';
import { createLogger, type LogLevel } from '../src/logger.js';
import { type RunningService, startService } from './support/index.js';

interface LogLine {
  level: number;
  msg: string;
  reqId?: string;
}

function collectingLogger(level: LogLevel) {
  const lines: LogLine[] = [];
  const stream = new Writable({
    write(chunk: Buffer, _encoding, done) {
      for (const line of chunk.toString().split('\n').filter(Boolean)) lines.push(JSON.parse(line));
      done();
    },
  });
  return { logger: createLogger(level, stream), lines };
}

describe('request log lines', () => {
  let service: RunningService | undefined;
  afterEach(async () => {
    await service?.close();
    service = undefined;
  });

  test('at info, each request writes its lines under its own request id', async () => {
    const { logger, lines } = collectingLogger('info');
    service = await startService({ dialect: 'sqlite', logger });
    await service.post('server/getMessage', { message_id: '1' });
    await service.post('server/getMessage', { message_id: '2' });

    const requestLines = lines.filter((line) => line.reqId !== undefined);
    const ids = [...new Set(requestLines.map((line) => line.reqId))];
    expect(ids).toHaveLength(2);
    for (const id of ids) {
      expect(requestLines.filter((line) => line.reqId === id).map((line) => line.msg)).toEqual([
        'incoming request',
        'request completed',
      ]);
    }
  });
});
