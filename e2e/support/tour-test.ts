/**
 * `harnessTest` with the tour's world (`startTourWorld`) as a fixture of the file: started at the
 * first test that takes `world` and closed after the file's last test.
 */
import { harnessTest } from './harness-test.js';
import { startTourWorld } from './tour-world.js';

export const tourTest = harnessTest.extend(
  'world',
  { scope: 'file' },
  // biome-ignore lint/correctness/noEmptyPattern: vitest reads a fixture's dependencies from this pattern
  async ({}, { onCleanup }) => {
    const world = await startTourWorld();
    onCleanup(() => world.close());
    return world;
  },
);
