/**
 * What makes a build an installable app that starts offline: its icons, its web manifest and
 * its service worker (app/worker/service-worker.ts), given the list of the build's own files to
 * copy at install. Every build gets its own, for its own folder; nothing here registers the
 * worker: the app does that once its first screen is up.
 */
import type { Plugin, PluginOption } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { APP_ICONS, appIcons } from './app-icons.js';
import { BRAND_COLOUR } from './logo-mark.js';

// The page's own background (theme.css), shown while an installed app starts.
const BACKGROUND_COLOUR = '#f4f6f8';

// The worker's own build would print a report per build; the app's build prints warnings only.
function quietWorkerBuild(): Plugin {
  return { name: 'velmora-quiet-worker-build', config: () => ({ logLevel: 'warn' }) };
}

export function offlineApp(logoPath: string): PluginOption[] {
  return [
    appIcons(logoPath),
    VitePWA({
      strategies: 'injectManifest',
      srcDir: 'worker',
      filename: 'service-worker.ts',
      injectRegister: false,
      manifest: {
        name: 'Velmora',
        short_name: 'Velmora',
        description: 'The seven-day forecast, each day shown by a model dressed for its weather.',
        id: './',
        start_url: './',
        scope: './',
        display: 'standalone',
        orientation: 'portrait',
        theme_color: BRAND_COLOUR,
        background_color: BACKGROUND_COLOUR,
        icons: APP_ICONS.map((icon) => ({
          src: icon.src,
          sizes: `${icon.sizePx}x${icon.sizePx}`,
          type: 'image/png',
          purpose: icon.purpose,
        })),
      },
      injectManifest: {
        // A classic script: every browser with service workers runs one.
        rollupFormat: 'iife',
        buildPlugins: { vite: [quietWorkerBuild()] },
        // The whole build: document, scripts and styles loaded on demand, the package's pictures.
        globPatterns: ['**/*.{html,js,css,png,jpg,svg,ico}'],
        maximumFileSizeToCacheInBytes: 512 * 1024,
      },
    }),
  ];
}
