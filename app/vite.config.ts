import { defineConfig, type Plugin } from 'vite';
import { BuildSettingError, parseBuildSettings } from './src/build-settings.js';

const PROFILES = ['default', 'ios', 'blackberry'];

// Fails the build (and the dev server) naming the first missing or malformed setting.
function checkBuildSettings(): Plugin {
  return {
    name: 'velmora-check-build-settings',
    configResolved(config) {
      if (!PROFILES.includes(config.mode)) {
        throw new Error(`Unknown build profile "${config.mode}" (use ${PROFILES.join(', ')})`);
      }
      try {
        parseBuildSettings(config.env);
      } catch (error) {
        if (error instanceof BuildSettingError) {
          throw new Error(`${error.message} (profile ${config.mode}, app/.env.${config.mode})`);
        }
        throw error;
      }
    },
  };
}

export default defineConfig({
  // Relative asset paths: the same build works under /, /ios/, /blackberry/ and in a phone shell.
  base: './',
  envPrefix: 'VELMORA_',
  plugins: [checkBuildSettings()],
  build: {
    target: 'es2022',
    emptyOutDir: true,
    modulePreload: { polyfill: false },
  },
});
