import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { freePort, startServiceProcess } from './support/index.js';

const DIE_IN_WORKER = fileURLToPath(new URL('fixtures/die-in-worker.mjs', import.meta.url));
/** The lines a person reads: everything that is not a JSON log line. */
const plainLines = (output: string) =>
  output.split('\n').filter((line) => line.trim() !== '' && !line.startsWith('{'));

/** Keys that appear twice at the top level of a flat JSON log line. */
function repeatedKeys(line: string): string[] {
  const keys = [...line.matchAll(/[{,]"([^"]+)":/g)].map((match) => match[1] ?? '');
  return keys.filter((key, i) => keys.indexOf(key) !== i);
}

describe('a start that cannot work ends at once with one line naming the cause', () => {
  let dir: string;
  beforeAll(async () => {
    dir = await mkdtemp(path.join(tmpdir(), 'velmora-start-'));
  });
  afterAll(() => rm(dir, { recursive: true, force: true }));

  test.each<{
    name: string;
    arrange(port: number): Promise<{ env: Record<string, string>; release?(): Promise<void> }>;
    cause: RegExp;
  }>([
    {
      name: 'a busy port',
      async arrange(port) {
        const squatter = createServer();
        await new Promise<void>((resolve) => squatter.listen(port, '127.0.0.1', resolve));
        return {
          env: { VELMORA_DATA_DIR: path.join(dir, 'busy') },
          release: () => new Promise((resolve) => squatter.close(() => resolve())),
        };
      },
      cause: /^Velmora cannot start: port 127\.0\.0\.1:\d+ is already in use by another program$/,
    },
    {
      name: 'a data folder that is a file',
      async arrange() {
        const file = path.join(dir, 'not-a-folder');
        await writeFile(file, 'x');
        return { env: { VELMORA_DATA_DIR: file } };
      },
      cause: /^Velmora cannot start: the data folder .*not-a-folder cannot be used: it is a file$/,
    },
    {
      name: 'a bad setting',
      async arrange() {
        return { env: { VELMORA_DATA_DIR: path.join(dir, 'bad'), VELMORA_WORKERS: 'many' } };
      },
      cause: /^Velmora cannot start: VELMORA_WORKERS: expected a whole number, got "many"$/,
    },
  ])('$name', async ({ arrange, cause }) => {
    const port = await freePort();
    const { env, release } = await arrange(port);
    try {
      const service = startServiceProcess({
        VELMORA_PORT: String(port),
        VELMORA_WORKERS: '2',
        ...env,
      });
      expect((await service.exited).code).toBe(1);
      expect(plainLines(service.output())).toEqual([expect.stringMatching(cause)]);
      expect(service.output()).not.toMatch(/trying again|starting another/);
    } finally {
      await release?.();
    }
  });

  test('workers that die at start are started again after a pause, then the primary gives up', async () => {
    const service = startServiceProcess(
      {
        VELMORA_PORT: String(await freePort()),
        VELMORA_DATA_DIR: path.join(dir, 'dying'),
      },
      { nodeOptions: `--import=${DIE_IN_WORKER}` },
    );
    expect((await service.exited).code).toBe(1);
    const output = service.output();
    const retries = output.split('\n').filter((line) => line.includes('trying again'));
    expect(retries).toHaveLength(2);
    expect(retries.map((line) => JSON.parse(line).retryInMs)).toEqual([1000, 2000]);
    expect(retries.flatMap(repeatedKeys)).toEqual([]);
    expect(output.trimEnd().split('\n').at(-1)).toMatch(
      /^Velmora cannot start: a worker exited \(code 1\) before it listened$/,
    );
  });
});
