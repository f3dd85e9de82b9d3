import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { readWeatherAnswer, runStatement, saveWeatherAnswer } from '../src/store/index.js';
import { createAnswerCache } from '../src/weather/answer-cache.js';
import { dialects, type RunningService, startService } from './support/index.js';

describe.each(dialects)('the weather answer cache on %s', (dialect) => {
  let service: RunningService;
  beforeAll(async () => {
    service = await startService({ dialect });
  });
  afterAll(() => service?.close());

  test('keeps only so many answers in memory; the others are read back, not asked again', async () => {
    const asked: string[] = [];
    const cache = createAnswerCache({
      store: service.store,
      memoryAnswers: 2,
      onStoreFailure: (error) => {
        throw error;
      },
      onUpstreamFailure: (error) => {
        throw error;
      },
    });
    const ask = (key: string) => async () => {
      asked.push(key);
      return `answer of ${key}`;
    };
    for (const key of ['a', 'b', 'c', 'd']) await cache.get(`memory-test:${key}`, ask(key));
    // a and b have left the memory; the database still holds them.
    expect(await cache.get('memory-test:a', ask('a'))).toBe('answer of a');
    expect(await cache.get('memory-test:b', ask('b'))).toBe('answer of b');
    expect(asked).toEqual(['a', 'b', 'c', 'd']);
  });

  test('an older answer from a slower process never replaces a newer one', async () => {
    const save = (body: string, at: number) =>
      runStatement(service.store, saveWeatherAnswer(service.store.dialect, 'order-test', body, at));
    await save('first', 1_000);
    await save('newer', 3_000);
    await save('older', 2_000);
    const { rows } = await runStatement(service.store, readWeatherAnswer('order-test'));
    expect(rows.map((row) => [row.body, Number(row.fetched_at)])).toEqual([['newer', 3_000]]);
  });
});
