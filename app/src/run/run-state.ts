/** Run-wide values read at module load and kept until the next reload. */
export interface RunState {
  /** The model library of every forecast of this run (`Batch` at load, or the default). */
  library: string | null;
}
