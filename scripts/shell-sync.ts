/**
 * npm run shell:sync: builds the phone shell's web folder (the ios profile with app/.env.shell)
 * and copies it, the Capacitor configuration and the plug-in list into the iOS and Android
 * projects under shell/. `--assets` also draws the icons and splash screens anew from
 * shell/assets/logo.svg. Nothing here needs Xcode, the Android SDK or the network.
 */
import { createRequire } from 'node:module';
import { parseArgs } from 'node:util';
import { runStep } from './run-step.js';

// The Capacitor CLI refuses older versions of Node.js itself.
const CAPACITOR_MIN_NODE_MAJOR = 22;
// One colour for the icon's and the splash screen's ground: the logo's own blue, darker at night.
const BACKGROUND = '#1f5f8b';
const BACKGROUND_DARK = '#0f3550';

const require = createRequire(import.meta.url);
const node = process.execPath;

async function step(command: string, args: string[]): Promise<void> {
  const code = await runStep(command, args);
  if (code !== 0) throw new Error(`${[command, ...args].join(' ')} failed (exit ${code})`);
}

async function main(): Promise<void> {
  const { values } = parseArgs({ options: { assets: { type: 'boolean', default: false } } });
  const major = Number(process.versions.node.split('.')[0]);
  if (major < CAPACITOR_MIN_NODE_MAJOR) {
    throw new Error(
      `The Capacitor CLI needs Node.js ${CAPACITOR_MIN_NODE_MAJOR} or later; this is ${process.version}`,
    );
  }
  await step('npm', ['run', '--silent', 'build:app', '--', 'shell']);
  await step(node, [require.resolve('@capacitor/cli/bin/capacitor'), 'sync']);
  if (values.assets) {
    await step(node, [
      require.resolve('@capacitor/assets/bin/capacitor-assets'),
      'generate',
      '--ios',
      '--android',
      '--assetPath=shell/assets',
      '--iosProject=shell/ios/App',
      '--androidProject=shell/android',
      `--iconBackgroundColor=${BACKGROUND}`,
      `--iconBackgroundColorDark=${BACKGROUND_DARK}`,
      `--splashBackgroundColor=${BACKGROUND}`,
      `--splashBackgroundColorDark=${BACKGROUND_DARK}`,
      '--logoSplashScale=0.5',
    ]);
  }
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
