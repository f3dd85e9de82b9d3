/**
 * Classic WebDriver pages through selenium-webdriver: Chromium under Debian's chromedriver, and
 * WebKitGTK under WebKitWebDriver, whose browser draws into a private X server.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { Builder, Capabilities, type WebDriver } from 'selenium-webdriver';
import chrome from 'selenium-webdriver/chrome.js';
import { Command, Name } from 'selenium-webdriver/lib/command.js';
import { findChromium } from '../../../testbed/find-chromium.js';
import { freePort } from '../../../testbed/free-port.js';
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
  extras: { setOffline?: (offline: boolean) => Promise<void>; stop?: () => Promise<void> },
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
      await extras.stop?.();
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

// A bare WebKitGTK browser of our own (Debian's Python has WebKitGTK's bindings): MiniBrowser
// cannot be given a position, and its permission bar would take part of the phone's viewport.
const HOST_PROGRAM = path.join(import.meta.dirname, 'webkit-host.py');
const PYTHON = process.env.VELMORA_SYSTEM_PYTHON ?? '/usr/bin/python3';
// The name the host gives WebKit's automation session, which the session must ask for.
const HOST_NAME = 'VelmoraWebKit';

/**
 * WebKitGTK under WebKitWebDriver, in the host program (e2e/support/engines/webkit-host.py), which
 * reports `position` to the page or refuses it; `env` reaches the host (the ios shell's).
 */
export async function launchWebKit(
  viewport: Viewport,
  position: { latitude: number; longitude: number } | null,
  env: Record<string, string> = {},
): Promise<EnginePage> {
  const { display, server } = await startXServer();
  const port = await freePort();
  const data = await mkdtemp(path.join(tmpdir(), 'velmora-webkit-'));
  const driverProcess = spawn('WebKitWebDriver', [`--port=${port}`, '--host=127.0.0.1'], {
    stdio: 'ignore',
    env: {
      ...process.env,
      ...env,
      VELMORA_WEBKIT_DATA: data,
      ...(position ? { VELMORA_POSITION: `${position.latitude},${position.longitude}` } : {}),
      DISPLAY: display,
    },
  });
  const stop = async () => {
    driverProcess.kill();
    server.kill();
    await new Promise((resolve) =>
      driverProcess.exitCode === null ? driverProcess.once('exit', resolve) : resolve(null),
    );
    await rm(data, { recursive: true, force: true });
  };
  try {
    const driver = await connectWhenListening(port, {
      browserName: HOST_NAME,
      'webkitgtk:browserOptions': { binary: PYTHON, args: [HOST_PROGRAM] },
    });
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
    await stop();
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
