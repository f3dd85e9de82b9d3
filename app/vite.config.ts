import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { defineConfig, loadEnv, type Plugin } from 'vite';
import { favicon } from './build/favicon.js';
import { APP_LOGO_SVG } from './build/logo-mark.js';
import { offlineApp } from './build/offline-app.js';
import { readBuildSettings, settingsFilesOf } from './build-settings-files.js';
import {
  BUILD_SETTING_PREFIX,
  BUILD_SETTING_VARIABLES,
  type BuildSettings,
} from './src/build-settings.js';

const APP_ROOT = path.dirname(fileURLToPath(import.meta.url));
/** Beside the build's index.html: the other origins its settings make it call or frame. */
const OUTSIDE_ORIGINS_FILE = 'outside-origins.json';

/** The origins of the settings the app fetches from or frames, where they are absolute. */
function outsideOrigins(settings: BuildSettings): string[] {
  const called = [
    settings.serviceBaseUrl,
    settings.forecastServiceUrl,
    settings.citySearchServiceUrl,
    settings.geocoderUrl,
  ];
  const origins = called.flatMap((address) =>
    /^https?:\/\//i.test(address) ? [new URL(address).origin] : [],
  );
  return [...new Set(origins)];
}

/**
 * Hands the build's profile and its checked settings to the app as constants. The Vite mode
 * names the build (build-settings-files.ts): one of the profiles, or the phone shell's build.
 */
function buildSettingsFromFiles(): Plugin {
  let origins: string[] = [];
  return {
    name: 'velmora-build-settings',
    // The service that serves this build lets its documents reach these (its CSP).
    generateBundle() {
      this.emitFile({
        type: 'asset',
        fileName: OUTSIDE_ORIGINS_FILE,
        source: JSON.stringify(origins),
      });
    },
    config(_config, { mode }) {
      const { build, settings } = readBuildSettings(APP_ROOT, mode);
      origins = outsideOrigins(settings);
      const fromEnvironment = loadEnv(mode, false, BUILD_SETTING_PREFIX);
      for (const [variable] of BUILD_SETTING_VARIABLES) {
        if (variable in fromEnvironment) {
          console.warn(
            `${variable} is set in the environment and ignored: the build settings come from ${settingsFilesOf(build).join(', ')}`,
          );
        }
      }
      return {
        define: {
          __VELMORA_PROFILE__: JSON.stringify(build.profile),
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
  plugins: [buildSettingsFromFiles(), favicon(APP_LOGO_SVG), offlineApp(APP_LOGO_SVG)],
  build: {
    target: 'es2022',
    // Pictures stay files: inlined, they would weigh on every first load's script.
    assetsInlineLimit: 0,
    emptyOutDir: true,
    modulePreload: { polyfill: false },
  },
});
