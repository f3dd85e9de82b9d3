/**
 * Vitest's `test` with the browser-test harness as a fixture of the file: started at the first
 * test that takes `harness` and closed after the file's last test. A file gives its service
 * settings with `test.override('harnessEnv', …)` at its top level.
 */
import { test } from 'vitest';
import { type Harness, startHarness } from './harness.js';

/** A harness on these settings, closed when the fixture that started it is torn down. */
export async function fixtureHarness(
  env: Readonly<Record<string, string>>,
  onCleanup: (close: () => Promise<void>) => void,
): Promise<Harness> {
  const harness = await startHarness({ ...env });
  onCleanup(() => harness.close());
  return harness;
}

export const harnessTest = test
  .extend('harnessEnv', { scope: 'file' }, {} as Readonly<Record<string, string>>)
  .extend('harness', { scope: 'file' }, ({ harnessEnv }, { onCleanup }) =>
    fixtureHarness(harnessEnv, onCleanup),
  );
