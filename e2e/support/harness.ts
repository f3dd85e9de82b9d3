/**
 * Browser-test harness: the real service (in-process, temp data folder, SQLite) serving the
 * built app from dist/app (build it first: npm run build:app), and Debian's Chromium through
 * playwright-core. Requests to anything but the service are aborted and recorded: this
 * machine reaches no outside service.
 */
import { existsSync } from 'node:fs';
import path from 'node:path';
import { type Browser, type BrowserContext, chromium, type Page } from 'playwright-core';
import { findChromium } from '../../testbed/find-chromium.js';
import { type RunningService, startService } from '../../testbed/service.js';
import { installNativeShell, type NativeAnswers, type NativeShell } from './native-shell.js';

export type ProfileName = 'default' | 'ios' | 'blackberry';

export const PROFILE_PATHS: Readonly<Record<ProfileName, string>> = {
  default: '/',
  ios: '/ios/',
  blackberry: '/blackberry/',
};

export interface OpenOptions {
  /** The page's size in CSS pixels (default 390 × 844, a phone) and pixels per CSS pixel. */
  viewport?: { width: number; height: number };
  deviceScaleFactor?: number;
  /** The system's colour scheme (default light). */
  colorScheme?: 'light' | 'dark';
  /** The system's motion setting (default no preference). */
  reducedMotion?: 'reduce' | 'no-preference';
  /** Screen named in the address (as a reload would leave it). */
  screen?: string;
  /** ios: the canned answers of the simulated native shell, which every ios page runs on. */
  native?: Omit<NativeAnswers, 'preferences'>;
  /** ios: open the build in a plain browser instead, as `npm start` serves it at /ios/. */
  plainBrowser?: boolean;
  /** Grant the position permission and report this position (ios: the plug-in's fix). */
  position?: { latitude: number; longitude: number };
  /** Refuse the position permission (ios: the plug-in's "denied"; also its default). */
  positionDenied?: boolean;
  /** Entries of the preference store present before the first run (plain keys only). */
  storedPrefs?: Record<string, string>;
  /** Runs on the new page before the app is first loaded (routes, init scripts, a clock). */
  beforeLoad?: (page: Page) => Promise<unknown>;
}

export interface OpenedApp {
  page: Page;
  context: BrowserContext;
  /** Absolute address of the profile's document. */
  url: string;
  /** Outside addresses the page tried to reach (all aborted). */
  outsideRequests: string[];
  /** Lines the app wrote to its diagnostic log (console). */
  logLines: string[];
  /** ios: the simulated native shell with its recorded plug-in calls; null elsewhere. */
  native: NativeShell | null;
}

export interface Harness {
  readonly service: RunningService;
  readonly browser: Browser;
  /** http://127.0.0.1:<port>/ */
  readonly baseUrl: string;
  open(profile: ProfileName, options?: OpenOptions): Promise<OpenedApp>;
  close(): Promise<void>;
}

const repoRoot = path.resolve(import.meta.dirname, '..', '..');
export const APP_BUILD_DIR = path.join(repoRoot, 'dist', 'app');

export async function startHarness(env: Record<string, string> = {}): Promise<Harness> {
  for (const profile of Object.keys(PROFILE_PATHS)) {
    if (!existsSync(path.join(APP_BUILD_DIR, profile, 'index.html'))) {
      throw new Error(`dist/app/${profile} is missing: run npm run build:app first`);
    }
  }
  const service = await startService({ appBuildDir: APP_BUILD_DIR, env });
  const browser = await launchChromium();
  const contexts = new Set<BrowserContext>();

  return {
    service,
    browser,
    baseUrl: service.baseUrl,
    async open(profile, options = {}) {
      const opened = await openProfile(browser, service.baseUrl, profile, options);
      contexts.add(opened.context);
      return opened;
    },
    async close() {
      for (const context of contexts) await context.close().catch(() => undefined);
      await browser.close();
      await service.close();
    },
  };
}

/** Debian's Chromium, headless. */
export function launchChromium(): Promise<Browser> {
  return chromium.launch({ executablePath: findChromium(), headless: true });
}

/**
 * A profile of the app served at `serviceBaseUrl`, in a new phone-sized context of `browser`.
 * Requests to anything but the service are aborted and recorded.
 */
export async function openProfile(
  browser: Browser,
  serviceBaseUrl: string,
  profile: ProfileName,
  options: OpenOptions = {},
): Promise<OpenedApp> {
  const serviceOrigin = new URL(serviceBaseUrl).origin;
  const context = await browser.newContext({
    viewport: options.viewport ?? { width: 390, height: 844 },
    deviceScaleFactor: options.deviceScaleFactor ?? 1,
    colorScheme: options.colorScheme ?? 'light',
    reducedMotion: options.reducedMotion ?? 'no-preference',
    hasTouch: true,
    isMobile: true,
    ...(options.position ? { geolocation: options.position } : {}),
  });
  if (options.position) {
    await context.grantPermissions(['geolocation'], { origin: serviceOrigin });
  } else if (options.positionDenied) {
    await context.clearPermissions();
  }
  const outsideRequests: string[] = [];
  await context.route(
    (url) => url.origin !== serviceOrigin,
    (route) => {
      outsideRequests.push(route.request().url());
      return route.abort('internetdisconnected');
    },
  );
  const native =
    profile === 'ios' && !options.plainBrowser
      ? await installNativeShell(context, {
          ...(options.position ? { position: options.position } : {}),
          ...options.native,
          preferences: options.storedPrefs ?? {},
        })
      : null;
  if (options.storedPrefs && !native) {
    await context.addInitScript((prefs) => {
      // Only before the very first run of this context, so reloads keep what the app wrote.
      if (sessionStorage.getItem('velmora.test.seeded')) return;
      sessionStorage.setItem('velmora.test.seeded', '1');
      for (const [key, value] of Object.entries(prefs)) {
        localStorage.setItem(`velmora.${key}`, value);
      }
    }, options.storedPrefs);
  }
  const page = await context.newPage();
  await options.beforeLoad?.(page);
  const logLines: string[] = [];
  page.on('console', (message) => logLines.push(message.text()));
  const url = new URL(PROFILE_PATHS[profile], serviceBaseUrl).href;
  await page.goto(options.screen ? `${url}#${options.screen}` : url);
  if (native) nativeShells.set(page, native);
  await waitForApp(page);
  return { page, context, url, outsideRequests, logLines, native };
}

/** Waits until the app has shown its first screen. */
export async function waitForApp(page: Page): Promise<void> {
  await page.waitForFunction(() => {
    const app = (window as { __velmora?: { currentScreen(): string } }).__velmora;
    return app !== undefined && document.querySelector('section.screen:not([hidden])') !== null;
  });
}

/** The identifier of the screen (or dialog) on top. */
export function currentScreen(page: Page): Promise<string> {
  return page.evaluate(() =>
    (window as unknown as { __velmora: { currentScreen(): string } }).__velmora.currentScreen(),
  );
}

const nativeShells = new WeakMap<Page, NativeShell>();

/** The simulated native shell under an ios page. */
export function nativeShellOf(page: Page): NativeShell {
  const shell = nativeShells.get(page);
  if (!shell) throw new Error('this page runs no simulated native shell (ios profile only)');
  return shell;
}

/** A plain preference value as the app stored it (null when never written); ios: natively. */
export async function storedPref(page: Page, key: string): Promise<string | null> {
  // The app writes its stores in the background, in order: read after every write so far.
  const local = await page.evaluate(async (k) => {
    await (
      window as unknown as { __velmora: { storesSettled(): Promise<void> } }
    ).__velmora.storesSettled();
    return localStorage.getItem(`velmora.${k}`);
  }, key);
  const native = nativeShells.get(page);
  return native ? (native.preferences.get(key) ?? null) : local;
}

/** Opens the side menu of the shown screen and returns its entry labels in order. */
export async function openSideMenu(page: Page): Promise<string[]> {
  const screen = await currentScreen(page);
  await page.locator(`#${screen} .menu-button`).click();
  const panel = page.locator(`#${screen}-menu`);
  await panel.waitFor({ state: 'visible' });
  return (await panel.locator('li').allTextContents()).map((text) => text.trim());
}

/** Presses a side-menu entry of the shown screen by its label. */
export async function pressMenuEntry(page: Page, label: string): Promise<void> {
  const screen = await currentScreen(page);
  const panel = page.locator(`#${screen}-menu`);
  if (!(await panel.isVisible())) await page.locator(`#${screen} .menu-button`).click();
  await panel.getByText(label, { exact: true }).click();
}
