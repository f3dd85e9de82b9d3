/**
 * npm run shell:sync: builds the phone shell's web folder (the ios profile with app/.env.shell)
 * and copies it, the Capacitor configuration and the plug-in list into the iOS and Android
 * projects under shell/. `--assets` also draws the icons and splash screens anew from the app's
 * own logo. Nothing here needs Xcode, the Android SDK or the network.
 */
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import path from 'node:path';
import { parseArgs } from 'node:util';
import { APP_LOGO_SVG, BRAND_COLOUR, logoMark } from '../app/build/logo-mark.js';
import { runStep } from './run-step.js';

// The Capacitor CLI refuses older versions of Node.js itself.
const CAPACITOR_MIN_NODE_MAJOR = 22;
// The icon's and the splash screen's ground: the logo's own blue, darker at night.
const BACKGROUND_DARK = '#0f3550';
// @capacitor/assets draws every icon from one square picture, edge to edge: the mark keeps a
// margin, so Android's round and rounded-square icon masks leave it whole.
const SOURCE_PICTURE_PX = 1024;
const MARK_SHARE = 0.64;
// Relative to the project: @capacitor/assets reads its folder below the project root only.
const SOURCE_PICTURE_DIR = 'dist/shell-assets';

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
    await mkdir(SOURCE_PICTURE_DIR, { recursive: true });
    await writeFile(
      path.join(SOURCE_PICTURE_DIR, 'logo.png'),
      await logoMark(await readFile(APP_LOGO_SVG), SOURCE_PICTURE_PX, MARK_SHARE),
    );
    await step(node, [
      require.resolve('@capacitor/assets/bin/capacitor-assets'),
      'generate',
      '--ios',
      '--android',
      `--assetPath=${SOURCE_PICTURE_DIR}`,
      '--iosProject=shell/ios/App',
      '--androidProject=shell/android',
      `--iconBackgroundColor=${BRAND_COLOUR}`,
      `--iconBackgroundColorDark=${BACKGROUND_DARK}`,
      `--splashBackgroundColor=${BRAND_COLOUR}`,
      `--splashBackgroundColorDark=${BACKGROUND_DARK}`,
      '--logoSplashScale=0.5',
    ]);
  }
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
