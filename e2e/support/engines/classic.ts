/**
 * Classic WebDriver pages through selenium-webdriver: Chromium under Debian's chromedriver, and
 * WebKitGTK under WebKitWebDriver, whose browser (MiniBrowser, or the ios shell's host program)
 * draws into a private X server.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { globSync } from 'node:fs';
import { Builder, Capabilities, type WebDriver } from 'selenium-webdriver';
import chrome from 'selenium-webdriver/chrome.js';
import { Command, Name } from 'selenium-webdriver/lib/command.js';
import { findChromium } from '../../../scripts/find-chromium.js';
import { freePort } from '../../../server/test/support/free-port.js';
import {
  type ActionSource,
  type EngineName,
  type EnginePage,
  pageScript,
  waitUntil,
} from './engine-page.js';

export interface Viewport {
  width: number;
  height: number;
}

function classicPage(
  engine: EngineName,
  driver: WebDriver,
  extras: { setOffline?: (offline: boolean) => Promise<void>; stop?: () => void },
): EnginePage {
  return {
    engine,
    goto: (url) => driver.get(url),
    reload: () => driver.navigate().refresh(),
    async evaluate(fn, arg) {
      const json = await driver.executeScript<string>(pageScript(fn), arg ?? null);
      return JSON.parse(json);
    },
    async perform(sources: ActionSource[]) {
      await driver.execute(new Command(Name.ACTIONS).setParameter('actions', sources));
    },
    setOffline:
      extras.setOffline ??
      (() => Promise.reject(new Error(`${engine}: WebDriver has no offline switch here`))),
    async screenshot() {
      return Buffer.from(await driver.takeScreenshot(), 'base64');
    },
    async close() {
      await driver.quit().catch(() => undefined);
      extras.stop?.();
    },
  };
}

export async function launchChromium(
  viewport: Viewport,
  position: { latitude: number; longitude: number } | null,
): Promise<EnginePage> {
  const options = new chrome.Options();
  options.setChromeBinaryPath(findChromium());
  options.addArguments(
    '--headless',
    '--disable-gpu',
    '--no-first-run',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    // Chromium refuses to start as root with its sandbox on.
    ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
  );
  // A phone: its viewport, and touch input (chromedriver's own form, which the types lack).
  const phone = { deviceMetrics: { ...viewport, pixelRatio: 1, touch: true } };
  options.setMobileEmulation(phone as unknown as { deviceName: string });
  const driver = (await new Builder()
    .forBrowser('chrome')
    .setChromeOptions(options)
    .setChromeService(new chrome.ServiceBuilder(process.env.VELMORA_CHROMEDRIVER ?? 'chromedriver'))
    .build()) as chrome.Driver;
  if (position) {
    await driver.sendDevToolsCommand('Browser.grantPermissions', { permissions: ['geolocation'] });
    await driver.sendDevToolsCommand('Emulation.setGeolocationOverride', {
      ...position,
      accuracy: 20,
    });
  }
  return classicPage('chromium', driver, {
    setOffline: (offline) =>
      driver.setNetworkConditions({
        offline,
        latency: 0,
        download_throughput: -1,
        upload_throughput: -1,
      }),
  });
}

/** A private X server for WebKitGTK's windows, larger than any phone; resolves with its display. */
async function startXServer(): Promise<{ display: string; server: ChildProcess }> {
  const server = spawn(
    'Xvfb',
    ['-displayfd', '3', '-screen', '0', '1280x1024x24', '-nolisten', 'tcp'],
    {
      stdio: ['ignore', 'ignore', 'ignore', 'pipe'],
    },
  );
  const display = await new Promise<string>((resolve, reject) => {
    server.once('error', reject);
    server.once('exit', (code) => reject(new Error(`Xvfb ended (exit ${code})`)));
    server.stdio[3]?.once('data', (data) => resolve(`:${String(data).trim()}`));
  });
  return { display, server };
}

export const MINIBROWSER = () => {
  const found = globSync('/usr/lib/*/webkit2gtk-4.1/MiniBrowser')[0];
  if (!found) throw new Error('MiniBrowser not found: install Debian webkit2gtk-driver');
  return found;
};

/**
 * WebKitGTK under WebKitWebDriver. `browser` is the program it starts (MiniBrowser unless the
 * ios shell's host).
 */
export async function launchWebKit(
  viewport: Viewport,
  browser: { name: string; binary: string; args: string[]; env?: Record<string, string> } = {
    name: 'MiniBrowser',
    binary: MINIBROWSER(),
    args: ['--automation', '--full-screen'],
  },
): Promise<EnginePage> {
  const { display, server } = await startXServer();
  const port = await freePort();
  const driverProcess = spawn('WebKitWebDriver', [`--port=${port}`, '--host=127.0.0.1'], {
    stdio: 'ignore',
    env: { ...process.env, ...browser.env, DISPLAY: display },
  });
  const stop = () => {
    driverProcess.kill();
    server.kill();
  };
  try {
    const driver = await connectWhenListening(port, {
      // The name the browser gives WebKit's automation session.
      browserName: browser.name,
      'webkitgtk:browserOptions': { binary: browser.binary, args: browser.args },
    });
    // Started in full screen, MiniBrowser shows no toolbar; with no window manager the window
    // keeps its size, which is then set to the phone's.
    const page = classicPage('webkit', driver, { stop });
    await driver.manage().window().setRect(viewport);
    await waitUntil(
      page,
      "the phone's viewport",
      () => ({ width: innerWidth, height: innerHeight }),
      null,
      (shown) => shown.width === viewport.width && shown.height === viewport.height,
    );
    return page;
  } catch (error) {
    stop();
    throw error;
  }
}

async function connectWhenListening(port: number, caps: object): Promise<WebDriver> {
  const url = `http://127.0.0.1:${port}`;
  const deadline = Date.now() + 10_000;
  for (;;) {
    const up = await fetch(`${url}/status`).then(
      (r) => r.ok,
      () => false,
    );
    if (up) break;
    if (Date.now() > deadline) throw new Error('WebKitWebDriver did not start');
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  return new Builder().usingServer(url).withCapabilities(new Capabilities(caps)).build();
}
