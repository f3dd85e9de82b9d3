import { readdir, rename, stat, writeFile } from 'node:fs/promises';
import path from 'node:path';
import type { Logger } from 'pino';
import sharp from 'sharp';
import { webpCopyOf } from './picture-layout.js';

/**
 * Model pictures are PNGs in the store; a WebP copy beside each (about a quarter of the
 * bytes at this quality) goes to every web view that says it takes WebP.
 */
const WEBP_QUALITY = 80;

async function modifiedMs(file: string): Promise<number | undefined> {
  try {
    return (await stat(file)).mtimeMs;
  } catch {
    return undefined;
  }
}

async function pngsUnder(dir: string): Promise<string[]> {
  try {
    const entries = await readdir(dir, { recursive: true, withFileTypes: true });
    return entries
      .filter((e) => e.isFile() && e.name.endsWith('.png'))
      .map((e) => path.join(e.parentPath, e.name));
  } catch {
    return [];
  }
}

/**
 * Writes the WebP copy of every PNG under `dir` that has none, or an older one, one picture
 * at a time so a start keeps its cores for requests. Each copy is written under a temporary
 * name and renamed, so a reader never meets half a file. Returns how many it wrote.
 */
export async function makeWebpCopies(dir: string, log: Logger): Promise<number> {
  let written = 0;
  for (const png of await pngsUnder(dir)) {
    const copy = webpCopyOf(png);
    const [pngMs, copyMs] = await Promise.all([modifiedMs(png), modifiedMs(copy)]);
    if (pngMs === undefined || (copyMs !== undefined && copyMs >= pngMs)) continue;
    const temporary = `${copy}.${process.pid}.tmp`;
    try {
      await writeFile(temporary, await sharp(png).webp({ quality: WEBP_QUALITY }).toBuffer());
      await rename(temporary, copy);
      written += 1;
    } catch (error) {
      // An unreadable picture (or a read-only store) keeps its PNG; the rest still get copies.
      log.warn({ picture: png, error: (error as Error).message }, 'no WebP copy made');
    }
  }
  if (written > 0) log.info({ written }, 'WebP copies of the model pictures made');
  return written;
}
