/**
 * Builds the app once per profile into dist/app/<profile>/ (or <folder>/<profile>/), and the
 * phone shell's build.
 * Usage: tsx scripts/build-app.ts [--out-dir <folder>] [default|ios|blackberry|shell …]
 * (no argument: the three profiles)
 *
 * `shell` builds the ios profile into dist/shell/, the web folder of the Capacitor project,
 * with app/.env.shell (and app/.env.shell.local, if present) read over app/.env.ios. It fails
 * naming the setting when an address is not absolute: the shell serves its pages itself.
 */
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import { build, loadEnv, type Plugin } from 'vite';
import { checkShellSettings, parseBuildSettings } from '../app/src/build-settings.js';

const PROFILES = ['default', 'ios', 'blackberry'] as const;
const TARGETS = [...PROFILES, 'shell'] as const;
type Target = (typeof TARGETS)[number];

const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const appRoot = path.join(repoRoot, 'app');
const SHELL_WEB_DIR = path.join(repoRoot, 'dist', 'shell');

function checkShellBuild(): Plugin {
  return {
    name: 'velmora-check-shell-settings',
    configResolved(config) {
      checkShellSettings(parseBuildSettings(config.env));
    },
  };
}

async function buildTarget(target: Target, outRoot: string): Promise<string> {
  const shell = target === 'shell';
  if (shell) {
    // The environment outranks the env files in Vite: this lays the shell's settings over the
    // ios profile's.
    Object.assign(process.env, loadEnv('shell', appRoot, 'VELMORA_'));
  }
  const outDir = shell ? SHELL_WEB_DIR : path.join(outRoot, target);
  await build({
    root: appRoot,
    configFile: path.join(appRoot, 'vite.config.ts'),
    mode: shell ? 'ios' : target,
    logLevel: 'warn',
    build: { outDir, emptyOutDir: true },
    plugins: shell ? [checkShellBuild()] : [],
  });
  return outDir;
}

async function main(): Promise<void> {
  const { values, positionals: asked } = parseArgs({
    options: { 'out-dir': { type: 'string', default: path.join(repoRoot, 'dist', 'app') } },
    allowPositionals: true,
  });
  const outRoot = path.resolve(values['out-dir']);
  const unknown = asked.filter((name) => !(TARGETS as readonly string[]).includes(name));
  if (unknown.length > 0) {
    throw new Error(`Unknown profile(s): ${unknown.join(', ')} (use ${TARGETS.join(', ')})`);
  }
  const targets = asked.length > 0 ? (asked as Target[]) : [...PROFILES];
  // The shell's settings go into the environment: build it last.
  targets.sort((a, b) => Number(a === 'shell') - Number(b === 'shell'));
  for (const target of targets) {
    const outDir = await buildTarget(target, outRoot);
    console.log(`built ${target} → ${path.relative(repoRoot, outDir)}/`);
  }
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
