/**
 * The app's builds and the env files their settings come from. Read by the Vite build only:
 * whatever is read here ships to every phone, so the settings come from these files and never
 * from the environment (`npm start` builds in the service's, full of its secrets).
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { parseEnv } from 'node:util';
import {
  BuildSettingError,
  type BuildSettings,
  checkShellSettings,
  parseBuildSettings,
} from './src/build-settings.js';
import type { ProfileName } from './src/profile.js';

export interface AppBuild {
  /** The profile the app's code runs as. */
  readonly profile: ProfileName;
  /** Env files of the app folder, each laid over the ones before it. */
  readonly files: readonly string[];
  /** Laid over the rest when it exists: the developer's own, never committed. */
  readonly localFile?: string;
  /** Packed into the phone shell, which serves the pages itself: every address must be absolute. */
  readonly packedInShell?: boolean;
}

export const APP_BUILDS: Readonly<Record<string, AppBuild>> = {
  default: { profile: 'default', files: ['.env.default'], localFile: '.env.default.local' },
  ios: { profile: 'ios', files: ['.env.ios'], localFile: '.env.ios.local' },
  blackberry: {
    profile: 'blackberry',
    files: ['.env.blackberry'],
    localFile: '.env.blackberry.local',
  },
  shell: {
    profile: 'ios',
    files: ['.env.ios', '.env.shell'],
    localFile: '.env.shell.local',
    packedInShell: true,
  },
};

/** The build's env files in the order they are laid; the local one may be absent. */
function layersOf(build: AppBuild): Array<{ file: string; optional: boolean }> {
  return [
    ...build.files.map((file) => ({ file, optional: false })),
    ...(build.localFile ? [{ file: build.localFile, optional: true }] : []),
  ];
}

/** The build's env files as messages name them. */
export function settingsFilesOf(build: AppBuild): string[] {
  return layersOf(build).map(({ file, optional }) =>
    optional ? `app/${file} (if present)` : `app/${file}`,
  );
}

function readEnvFile(appRoot: string, file: string, optional: boolean): NodeJS.Dict<string> {
  try {
    return parseEnv(readFileSync(path.join(appRoot, file), 'utf8'));
  } catch (error) {
    if (optional && (error as NodeJS.ErrnoException).code === 'ENOENT') return {};
    throw new Error(`Build settings app/${file} cannot be read: ${(error as Error).message}`);
  }
}

/**
 * The named build and its settings from its files, checked; a bad, missing or unknown setting
 * fails naming it and the file it came from.
 */
export function readBuildSettings(
  appRoot: string,
  name: string,
): { build: AppBuild; settings: BuildSettings } {
  const build = APP_BUILDS[name];
  if (!build) {
    throw new Error(`Unknown build "${name}" (use ${Object.keys(APP_BUILDS).join(', ')})`);
  }
  const merged: NodeJS.Dict<string> = {};
  const origin = new Map<string, string>();
  for (const { file, optional } of layersOf(build)) {
    for (const [variable, value] of Object.entries(readEnvFile(appRoot, file, optional))) {
      merged[variable] = value;
      origin.set(variable, `app/${file}`);
    }
  }
  try {
    const settings = parseBuildSettings(merged);
    if (build.packedInShell) checkShellSettings(settings);
    return { build, settings };
  } catch (error) {
    if (error instanceof BuildSettingError) {
      const where = origin.get(error.variable) ?? settingsFilesOf(build).join(', ');
      throw new Error(`${error.message} (build ${name}, ${where})`);
    }
    throw error;
  }
}
