import type { ChildProcess } from 'node:child_process';
import {
  createReadStream,
  mkdirSync,
  openSync,
  readFileSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import path from 'node:path';

/** What is kept in memory: the latest part, since a busy service logs a line per request. */
const KEPT_OUTPUT_CHARS = 4_000_000;

/** What a process printed, stdout and stderr together. */
export interface ProcessOutput {
  text(): string;
  /** Where the output stands now, for `includes` to look only at what comes after. */
  mark(): number;
  /** Whether the output holds `text` after `since` (a `mark()`), however long it has grown. */
  includes(text: string, since?: number): Promise<boolean>;
}

/** The latest few MB of a process's pipes, in memory. */
export function keepInMemory(child: ChildProcess): ProcessOutput {
  let kept = '';
  let dropped = 0;
  const keep = (chunk: Buffer) => {
    kept += chunk.toString();
    if (kept.length <= KEPT_OUTPUT_CHARS) return;
    const cut = kept.length - KEPT_OUTPUT_CHARS / 2;
    dropped += cut;
    kept = kept.slice(cut);
  };
  child.stdout?.on('data', keep);
  child.stderr?.on('data', keep);
  return {
    text: () => kept,
    mark: () => dropped + kept.length,
    includes: async (text, since = 0) => kept.slice(Math.max(0, since - dropped)).includes(text),
  };
}

/**
 * A file started afresh that the process writes its output to itself (appending: a primary
 * and every worker it forks write through the same file), kept whole for long runs whose log
 * is checked afterwards. Returns the file's descriptor for the child's stdout and stderr; the
 * caller closes it once the child has it.
 */
export function outputFile(file: string): { fd: number; output: ProcessOutput } {
  mkdirSync(path.dirname(file), { recursive: true });
  writeFileSync(file, '');
  const fd = openSync(file, 'a');
  return {
    fd,
    output: {
      text: () => readFileSync(file, 'utf8'),
      mark: () => statSync(file).size,
      async includes(text, since = 0) {
        // Chunks overlap by the text's length, so a match across two of them is found too.
        let tail = '';
        for await (const chunk of createReadStream(file, { encoding: 'utf8', start: since })) {
          const window = tail + (chunk as string);
          if (window.includes(text)) return true;
          tail = window.slice(-text.length);
        }
        return false;
      },
    },
  };
}
