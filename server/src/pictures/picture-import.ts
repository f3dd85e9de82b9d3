import { copyFile, mkdir, readdir, rename, rm, rmdir, utimes, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { checkPictureSet, type PictureCheck } from './picture-check.js';
import { IMPORTED_SET_NOTE, STORE_FOLDERS } from './picture-layout.js';

export type PictureImport =
  | { readonly imported: false; readonly check: PictureCheck }
  | {
      readonly imported: true;
      readonly check: PictureCheck;
      /** Files of the store that the set does not have, taken away. */
      readonly removed: number;
    };

/** Files copied at once. */
const COPY_CONCURRENCY = 8;

function inside(folder: string, other: string): boolean {
  const relative = path.relative(folder, other);
  return relative === '' || (!relative.startsWith('..') && !path.isAbsolute(relative));
}

/** Every file under `dir` (relative, forward slashes), deepest folders last. */
async function storeFiles(dir: string): Promise<{ files: string[]; folders: string[] }> {
  const entries = await readdir(dir, { recursive: true, withFileTypes: true }).catch(() => []);
  const files: string[] = [];
  const folders: string[] = [];
  for (const entry of entries) {
    const full = path.join(entry.parentPath, entry.name);
    (entry.isDirectory() ? folders : files).push(full);
  }
  return { files, folders: folders.sort((a, b) => b.length - a.length) };
}

/**
 * Each file is copied under a temporary name and renamed, so a running service serves the
 * old picture or the new one, never half of one. PNG and WebP copy get one modification time,
 * so the service's own WebP copying (for a PNG newer than its copy) leaves the set's copies be.
 */
async function copySet(
  from: string,
  picturesDir: string,
  check: PictureCheck,
  progress: (line: string) => void,
): Promise<void> {
  const importedAt = new Date();
  const paths = check.files.map((file) => file.path);
  progress(`Copying ${paths.length} pictures into ${picturesDir} …`);
  let next = 0;
  let done = 0;
  let nextReport = 0.25;
  const copier = async () => {
    while (next < paths.length) {
      const name = paths[next++] as string;
      const target = path.join(picturesDir, name);
      const temporary = `${target}.${process.pid}.tmp`;
      await mkdir(path.dirname(target), { recursive: true });
      await copyFile(path.join(from, name), temporary);
      await utimes(temporary, importedAt, importedAt);
      await rename(temporary, target);
      done += 1;
      if (done / paths.length >= nextReport && done < paths.length) {
        progress(`Pictures: ${done} of ${paths.length} copied`);
        nextReport += 0.25;
      }
    }
  };
  await Promise.all(Array.from({ length: COPY_CONCURRENCY }, copier));
}

/** Takes away what the store holds beyond the set (another set's libraries, stray files). */
async function removeOthers(picturesDir: string, check: PictureCheck): Promise<number> {
  const kept = new Set(check.files.map((file) => path.join(picturesDir, file.path)));
  let removed = 0;
  for (const folder of STORE_FOLDERS) {
    const { files, folders } = await storeFiles(path.join(picturesDir, folder));
    for (const file of files) {
      if (kept.has(file)) continue;
      await rm(file, { force: true });
      removed += 1;
    }
    for (const empty of folders) await rmdir(empty).catch(() => undefined);
  }
  return removed;
}

/**
 * Copies the picture set in `from` into the picture store when it passes the check, and
 * leaves the store untouched when it does not. Afterwards the store holds exactly the set,
 * and a note that keeps the service from drawing pictures into it.
 */
export async function importPictureSet(
  from: string,
  picturesDir: string,
  progress: (line: string) => void,
): Promise<PictureImport> {
  const source = path.resolve(from);
  const store = path.resolve(picturesDir);
  if (inside(source, store) || inside(store, source)) {
    throw new Error(
      `${source} is or holds the picture store ${store}: copy the set elsewhere first`,
    );
  }
  const check = await checkPictureSet(source);
  if (check.problems.length > 0) return { imported: false, check };
  await copySet(source, store, check, progress);
  const removed = await removeOthers(store, check);
  const note = path.join(store, IMPORTED_SET_NOTE);
  const temporary = `${note}.${process.pid}.tmp`;
  const record = { importedAt: new Date().toISOString(), from: source, libraries: check.libraries };
  await writeFile(temporary, `${JSON.stringify(record, null, 2)}\n`);
  await rename(temporary, note);
  return { imported: true, check, removed };
}
