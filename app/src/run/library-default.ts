import { STORED_KEYS } from '../platform/stored-keys.js';
import type { Prefs } from '../prefs.js';
import type { RunState } from './run-state.js';

export const DEFAULT_LIBRARY = '1';

/** A run that finds no `Batch` stores "1" and uses library 1. */
export function writeLibraryDefault(prefs: Prefs, run: RunState): void {
  if (prefs.get(STORED_KEYS.library) !== null) return;
  prefs.set(STORED_KEYS.library, DEFAULT_LIBRARY);
  run.library = DEFAULT_LIBRARY;
}
