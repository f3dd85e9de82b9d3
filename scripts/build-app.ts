/**
 * Builds the app once per profile into dist/app/<profile>/ (or <folder>/<profile>/).
 * Usage: tsx scripts/build-app.ts [--out-dir <folder>] [default|ios|blackberry …]
 * (no profile: all three)
 */
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import { build } from 'vite';

const PROFILES = ['default', 'ios', 'blackberry'] as const;
const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const appRoot = path.join(repoRoot, 'app');

async function main(): Promise<void> {
  const { values, positionals: asked } = parseArgs({
    options: { 'out-dir': { type: 'string', default: path.join(repoRoot, 'dist', 'app') } },
    allowPositionals: true,
  });
  const outRoot = path.resolve(values['out-dir']);
  const unknown = asked.filter((name) => !(PROFILES as readonly string[]).includes(name));
  if (unknown.length > 0) {
    throw new Error(`Unknown profile(s): ${unknown.join(', ')} (use ${PROFILES.join(', ')})`);
  }
  const profiles = asked.length > 0 ? asked : [...PROFILES];
  for (const profile of profiles) {
    const outDir = path.join(outRoot, profile);
    await build({
      root: appRoot,
      configFile: path.join(appRoot, 'vite.config.ts'),
      mode: profile,
      logLevel: 'warn',
      build: { outDir, emptyOutDir: true },
    });
    console.log(`built ${profile} → ${path.relative(repoRoot, outDir)}/`);
  }
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
