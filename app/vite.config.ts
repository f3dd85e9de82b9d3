import { readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseEnv } from 'node:util';
import { defineConfig, loadEnv, type Plugin } from 'vite';
import { favicon } from './build/favicon.js';
import {
  BUILD_SETTING_PREFIX,
  BUILD_SETTING_VARIABLES,
  BuildSettingError,
  type BuildSettings,
  parseBuildSettings,
} from './src/build-settings.js';

const PROFILES = ['default', 'ios', 'blackberry'];
const APP_ROOT = path.dirname(fileURLToPath(import.meta.url));

/** The profile's build settings, from its file alone; a bad one fails naming it and the file. */
function readBuildSettings(profile: string): BuildSettings {
  const file = `app/.env.${profile}`;
  let text: string;
  try {
    text = readFileSync(path.join(APP_ROOT, `.env.${profile}`), 'utf8');
  } catch (error) {
    throw new Error(`Build settings ${file} cannot be read: ${(error as Error).message}`);
  }
  try {
    return parseBuildSettings(parseEnv(text));
  } catch (error) {
    if (error instanceof BuildSettingError) {
      throw new Error(`${error.message} (profile ${profile}, ${file})`);
    }
    throw error;
  }
}

/**
 * Hands the profile and its checked build settings to the app as constants. Whatever the build
 * reads ships to every phone, and `npm start` builds in the service's environment, full of its
 * secrets: so the settings come from the profile's file, never from the environment.
 */
function buildSettingsFromProfileFile(): Plugin {
  return {
    name: 'velmora-build-settings',
    config(_config, { mode }) {
      if (!PROFILES.includes(mode)) {
        throw new Error(`Unknown build profile "${mode}" (use ${PROFILES.join(', ')})`);
      }
      const settings = readBuildSettings(mode);
      const fromEnvironment = loadEnv(mode, false, BUILD_SETTING_PREFIX);
      for (const [variable] of BUILD_SETTING_VARIABLES) {
        if (variable in fromEnvironment) {
          console.warn(
            `${variable} is set in the environment and ignored: app/.env.${mode} holds the build settings`,
          );
        }
      }
      return {
        define: {
          __VELMORA_PROFILE__: JSON.stringify(mode),
          __VELMORA_BUILD_SETTINGS__: JSON.stringify(settings),
        },
      };
    },
  };
}

export default defineConfig({
  // Relative asset paths: the same build works under /, /ios/, /blackberry/ and in a phone shell.
  base: './',
  // No env files and no environment variables through Vite: it would hand every variable
  // matching envPrefix to import.meta.env, so the prefix is one that nothing sets.
  envDir: false,
  envPrefix: 'VELMORA_BUILD_READS_NO_ENVIRONMENT_',
  plugins: [
    buildSettingsFromProfileFile(),
    favicon(path.join(APP_ROOT, 'src/account/velmora-logo.svg')),
  ],
  build: {
    target: 'es2022',
    // Pictures stay files: inlined, they would weigh on every first load's script.
    assetsInlineLimit: 0,
    emptyOutDir: true,
    modulePreload: { polyfill: false },
  },
});
