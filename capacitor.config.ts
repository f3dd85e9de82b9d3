import type { CapacitorConfig } from '@capacitor/cli';

// The phone shell: the ios profile's shell build (npm run build:app -- shell) packed into the
// iOS and Android apps. npm run shell:sync rebuilds it and copies it into both projects.
const config: CapacitorConfig = {
  appId: 'com.velmora.weather',
  appName: 'Velmora',
  webDir: 'dist/shell',
  ios: { path: 'shell/ios' },
  android: { path: 'shell/android' },
};

export default config;
