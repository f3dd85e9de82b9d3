/**
 * The Capacitor project of the phone shell: `npm run shell:sync` on this checkout (the native
 * builds themselves need Xcode or the Android SDK), then what the two native projects carry.
 */
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { parseEnv } from 'node:util';
import sharp from 'sharp';
import { beforeAll, describe, expect, test } from 'vitest';
import config from '../../capacitor.config.js';
import { runStep } from '../../scripts/run-step.js';

const repoRoot = path.resolve(import.meta.dirname, '..', '..');
const read = (file: string) => readFileSync(path.join(repoRoot, file), 'utf8');
const IOS_APP = 'shell/ios/App/App';
const ANDROID_MAIN = 'shell/android/app/src/main';
// A plug-in is a package with native parts, as Capacitor's CLI finds them: a `capacitor` field.
// The app's packages are build-time ones (the service needs none of them).
const { dependencies, devDependencies } = JSON.parse(read('package.json'));
const PLUGIN_PACKAGES = Object.keys({ ...dependencies, ...devDependencies }).filter(
  (name) =>
    // An optional package (the Node of another platform) may be missing.
    existsSync(path.join(repoRoot, `node_modules/${name}/package.json`)) &&
    JSON.parse(read(`node_modules/${name}/package.json`)).capacitor !== undefined,
);

beforeAll(async () => {
  expect(await runStep('npm', ['run', '--silent', 'shell:sync'])).toBe(0);
}, 180_000);

describe('the shell project after shell:sync', () => {
  test('both native projects carry the app id, the name and the shell build', () => {
    expect(config.appId).toMatch(/^[a-z]+(\.[a-z]+)+$/);
    for (const file of [
      `${IOS_APP}/capacitor.config.json`,
      `${ANDROID_MAIN}/assets/capacitor.config.json`,
    ]) {
      const copied = JSON.parse(read(file));
      expect(copied.appId).toBe(config.appId);
      expect(copied.appName).toBe(config.appName);
    }
    const ids = [
      ...read('shell/ios/App/App.xcodeproj/project.pbxproj').matchAll(
        /PRODUCT_BUNDLE_IDENTIFIER = ([^;]+);/g,
      ),
    ];
    expect(ids.length).toBeGreaterThan(0);
    for (const [, id] of ids) expect(id).toBe(config.appId);
    const gradle = read('shell/android/app/build.gradle');
    expect(gradle).toContain(`applicationId "${config.appId}"`);
    expect(read(`${IOS_APP}/Info.plist`)).toMatch(
      new RegExp(`<key>CFBundleDisplayName</key>\\s*<string>${config.appName}</string>`),
    );
    expect(read(`${ANDROID_MAIN}/res/values/strings.xml`)).toContain(
      `<string name="app_name">${config.appName}</string>`,
    );

    // The web folders hold the shell build, with the absolute service address of app/.env.shell.
    const shellSettings = parseEnv(read('app/.env.shell'));
    const serviceUrl = Object.entries(shellSettings).find(([key]) =>
      key.endsWith('SERVICE_BASE_URL'),
    )?.[1];
    expect(serviceUrl).toMatch(/^https?:\/\//);
    for (const publicDir of [`${IOS_APP}/public`, `${ANDROID_MAIN}/assets/public`]) {
      expect(read(`${publicDir}/index.html`)).toBe(read(`${config.webDir}/index.html`));
      const script = read(`${publicDir}/index.html`).match(/src="\.\/(assets\/[^"]+\.js)"/)?.[1];
      expect(read(`${publicDir}/${script}`)).toContain(serviceUrl);
    }
  });

  test('every plug-in the app uses is in both native projects', () => {
    expect(PLUGIN_PACKAGES.length).toBeGreaterThanOrEqual(6);
    const swiftPackages = read('shell/ios/App/CapApp-SPM/Package.swift');
    const gradleSettings = read('shell/android/capacitor.settings.gradle');
    for (const name of PLUGIN_PACKAGES) {
      expect(swiftPackages).toContain(`node_modules/${name}`);
      expect(gradleSettings).toContain(`node_modules/${name}/android`);
    }
  });

  test('the location permission is asked for, with both reasons the plug-in needs on iOS', () => {
    const plist = read(`${IOS_APP}/Info.plist`);
    for (const key of [
      'NSLocationWhenInUseUsageDescription',
      'NSLocationAlwaysAndWhenInUseUsageDescription',
    ]) {
      const reason = plist.match(new RegExp(`<key>${key}</key>\\s*<string>([^<]*)</string>`))?.[1];
      expect(reason?.trim().length, key).toBeGreaterThan(10);
    }
    const manifest = read(`${ANDROID_MAIN}/AndroidManifest.xml`);
    for (const permission of ['ACCESS_COARSE_LOCATION', 'ACCESS_FINE_LOCATION']) {
      expect(manifest).toContain(
        `<uses-permission android:name="android.permission.${permission}" />`,
      );
    }
  });

  test('icons and splash screens are there in every size the projects name', async () => {
    const size = async (file: string) => {
      const { width, height } = await sharp(path.join(repoRoot, file)).metadata();
      return [width, height];
    };
    const iconSet = `${IOS_APP}/Assets.xcassets/AppIcon.appiconset`;
    const icons = JSON.parse(read(`${iconSet}/Contents.json`)).images as Array<{
      filename: string;
      size: string;
      scale?: string;
    }>;
    expect(icons.length).toBeGreaterThan(0);
    for (const icon of icons) {
      const side = Number.parseFloat(icon.size) * Number.parseFloat(icon.scale ?? '1x');
      expect(await size(`${iconSet}/${icon.filename}`)).toEqual([side, side]);
    }
    const splashSet = `${IOS_APP}/Assets.xcassets/Splash.imageset`;
    for (const splash of JSON.parse(read(`${splashSet}/Contents.json`)).images as Array<{
      filename: string;
    }>) {
      expect(existsSync(path.join(repoRoot, splashSet, splash.filename))).toBe(true);
    }
    const DENSITIES = { mdpi: 48, hdpi: 72, xhdpi: 96, xxhdpi: 144, xxxhdpi: 192 };
    for (const [density, side] of Object.entries(DENSITIES)) {
      for (const name of ['ic_launcher', 'ic_launcher_round', 'ic_launcher_foreground']) {
        const expected = name === 'ic_launcher_foreground' ? (side * 108) / 48 : side;
        expect(await size(`${ANDROID_MAIN}/res/mipmap-${density}/${name}.png`)).toEqual([
          expected,
          expected,
        ]);
      }
      expect(
        existsSync(path.join(repoRoot, `${ANDROID_MAIN}/res/drawable-port-${density}/splash.png`)),
      ).toBe(true);
    }
  });
});
