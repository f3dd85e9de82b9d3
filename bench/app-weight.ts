import { readdir, readFile } from 'node:fs/promises';
import { join, relative } from 'node:path';
import { gzipSync } from 'node:zlib';

/** The app's build profiles, each measured in turn. */
export const PROFILES = ['default', 'ios', 'blackberry'] as const;

export interface AppWeight {
  profile: string;
  initialJsGzipBytes: number;
  initialCssGzipBytes: number;
  laterJsGzipBytes: number;
  laterCssGzipBytes: number;
}

const gzipSize = async (path: string) => gzipSync(await readFile(path), { level: 9 }).length;

async function filesUnder(dir: string): Promise<string[]> {
  const entries = await readdir(dir, { withFileTypes: true, recursive: true });
  return entries.filter((e) => e.isFile()).map((e) => join(e.parentPath, e.name));
}

/** What index.html loads before the app can run: its module scripts, preloads and style sheets. */
function initialAssets(html: string): string[] {
  const found: string[] = [];
  for (const match of html.matchAll(/<(script|link)\b[^>]*>/g)) {
    const tag = match[0];
    const rel = /\brel="([^"]+)"/.exec(tag)?.[1];
    const url = /\b(?:src|href)="([^"]+)"/.exec(tag)?.[1];
    // Inline scripts have no URL, and one with a scheme, such as https: or data:, is not a file of
    // the build.
    if (!url || /^[a-z]+:/i.test(url)) continue;
    if (match[1] === 'script' || rel === 'stylesheet' || rel === 'modulepreload') found.push(url);
  }
  // Paths must match those relative to the build folder: "./assets/a.js" becomes "assets/a.js".
  return found.map((url) => url.replace(/^\.?\//, ''));
}

/** Gzipped weight of one built profile, split into what the first screen needs and what loads on demand. */
export async function measureAppWeight(distDir: string, profile: string): Promise<AppWeight> {
  const root = join(distDir, profile);
  const initial = new Set(initialAssets(await readFile(join(root, 'index.html'), 'utf8')));
  const weight: AppWeight = {
    profile,
    initialJsGzipBytes: 0,
    initialCssGzipBytes: 0,
    laterJsGzipBytes: 0,
    laterCssGzipBytes: 0,
  };
  for (const file of await filesUnder(root)) {
    const kind = file.endsWith('.js') ? 'Js' : file.endsWith('.css') ? 'Css' : undefined;
    if (!kind) continue;
    // A chunk reached only through an import, without a tag in index.html, counts as later.
    const when = initial.has(relative(root, file)) ? 'initial' : 'later';
    weight[`${when}${kind}GzipBytes`] += await gzipSize(file);
  }
  return weight;
}
