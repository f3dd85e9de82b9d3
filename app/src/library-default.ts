import type { Prefs } from './prefs.js';

/** Run-wide values read at module load and kept until the next reload. */
export interface RunState {
  /** The model library of every forecast of this run (`Batch` at load, or the default). */
  library: string | null;
}

export const DEFAULT_LIBRARY = '1';

/** A run that finds no `Batch` stores "1" and uses library 1. */
export function writeLibraryDefault(prefs: Prefs, run: RunState): void {
  if (prefs.get('Batch') !== null) return;
  prefs.set('Batch', DEFAULT_LIBRARY);
  run.library = DEFAULT_LIBRARY;
}
