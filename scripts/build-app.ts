/**
 * Builds the app once per profile into dist/app/<profile>/, and the phone shell's build into
 * dist/shell/, the web folder of the Capacitor project (or each into <folder>/<build>/). Beside
 * each script and style sheet of a profile's build go a brotli and a gzip copy for the service
 * to send; the shell's build is read from the phone itself and has none.
 * Usage: tsx scripts/build-app.ts [--out-dir <folder>] [default|ios|blackberry|shell …]
 * (no build named: the three profiles)
 *
 * Which files each build's settings come from is in app/build-settings-files.ts.
 */
import { readdir, readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs, promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';
import { build } from 'vite';
import { APP_BUILDS } from '../app/build-settings-files.js';

const PROFILES = ['default', 'ios', 'blackberry'];
const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const appRoot = path.join(repoRoot, 'app');
const SHELL_WEB_DIR = path.join(repoRoot, 'dist', 'shell');

function outDirOf(target: string, outRoot: string | undefined): string {
  if (outRoot) return path.join(path.resolve(outRoot), target);
  return target === 'shell' ? SHELL_WEB_DIR : path.join(repoRoot, 'dist', 'app', target);
}

const brotli = promisify(brotliCompress);
const gzipped = promisify(gzip);

/**
 * The strongest levels, once per build: on a phone's link the first script's bytes are most
 * of a cold start's wait, and compressing each answer on the fly at these levels would cost
 * the service tens of milliseconds a request.
 */
async function precompress(dir: string): Promise<void> {
  const files = (await readdir(dir)).filter((name) => /\.(js|css)$/.test(name));
  for (const name of files) {
    const file = path.join(dir, name);
    const data = await readFile(file);
    const quality = { [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY };
    await writeFile(`${file}.br`, await brotli(data, { params: quality }));
    await writeFile(`${file}.gz`, await gzipped(data, { level: constants.Z_BEST_COMPRESSION }));
  }
}

async function main(): Promise<void> {
  const { values, positionals: asked } = parseArgs({
    options: { 'out-dir': { type: 'string' } },
    allowPositionals: true,
  });
  const known = Object.keys(APP_BUILDS);
  const unknown = asked.filter((name) => !known.includes(name));
  if (unknown.length > 0) {
    throw new Error(`Unknown build(s): ${unknown.join(', ')} (use ${known.join(', ')})`);
  }
  for (const target of asked.length > 0 ? asked : PROFILES) {
    const outDir = outDirOf(target, values['out-dir']);
    await build({
      root: appRoot,
      configFile: path.join(appRoot, 'vite.config.ts'),
      // The mode names the build; vite.config.ts reads its settings files.
      mode: target,
      logLevel: 'warn',
      build: { outDir, emptyOutDir: true },
    });
    if (target !== 'shell') await precompress(path.join(outDir, 'assets'));
    console.log(`built ${target} → ${path.relative(repoRoot, outDir)}/`);
  }
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
