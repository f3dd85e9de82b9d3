import { readdirSync, statSync } from 'node:fs';
import path from 'node:path';

/** The latest modification time of any file under the given paths (0 when none exists). */
export function newestChangeMs(paths: readonly string[]): number {
  let newest = 0;
  for (const entry of paths) {
    let stats: ReturnType<typeof statSync>;
    try {
      stats = statSync(entry);
    } catch {
      continue;
    }
    if (stats.isDirectory()) {
      const children = readdirSync(entry).map((name) => path.join(entry, name));
      newest = Math.max(newest, newestChangeMs(children));
    } else {
      newest = Math.max(newest, stats.mtimeMs);
    }
  }
  return newest;
}
