/**
 * Builds the app once per profile into dist/app/<profile>/, and the phone shell's build into
 * dist/shell/, the web folder of the Capacitor project (or each into <folder>/<build>/).
 * Usage: tsx scripts/build-app.ts [--out-dir <folder>] [default|ios|blackberry|shell …]
 * (no build named: the three profiles)
 *
 * Which files each build's settings come from is in app/build-settings-files.ts.
 */
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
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
    console.log(`built ${target} → ${path.relative(repoRoot, outDir)}/`);
  }
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
