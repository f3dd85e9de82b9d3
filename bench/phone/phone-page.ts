import path from 'node:path';
import { type Browser, type CDPSession, chromium, devices, type Page } from 'playwright-core';

/** A mid-range phone on a mobile network, as Chromium's DevTools protocol emulates it. */
export const PHONE = {
  cpuSlowdown: 4,
  roundTripMs: 150,
  downloadKbitPerSecond: 1600,
  uploadKbitPerSecond: 750,
} as const;

export const PHONE_DESCRIPTION = `${PHONE.cpuSlowdown}× CPU slowdown, ${PHONE.roundTripMs} ms round trip, ${PHONE.downloadKbitPerSecond / 1000} Mbit/s down, ${PHONE.uploadKbitPerSecond} kbit/s up`;

const BYTES_PER_KBIT = 1000 / 8;
const LONDON = { latitude: 51.5033, longitude: -0.1196 };
/**
 * The service keeps forecasts per place rounded to a hundredth of a degree: each fresh page
 * stands that much further north than the one before, so none finds its forecast kept and each
 * waits for the provider, as the first user of a place in a quarter of an hour does.
 */
const PLACE_STEP_DEGREES = 0.01;
let pagesOpened = 0;

function nextPosition(): { latitude: number; longitude: number } {
  const position = {
    // Four decimals: the sum alone carries float noise (51.563300000000005) into the address.
    latitude: Number((LONDON.latitude + PLACE_STEP_DEGREES * pagesOpened).toFixed(4)),
    longitude: LONDON.longitude,
  };
  pagesOpened += 1;
  return position;
}

/** One request the page made, in milliseconds from a chosen moment. */
export interface RequestSpan {
  path: string;
  startMs: number;
  endMs: number;
  /** Bytes over the wire (headers included); 0 when served from the cache. */
  bytes: number;
}

/** Chromium that resolves only loopback: the app's outside services fail at once, as offline. */
export function launchPhoneBrowser(executablePath: string): Promise<Browser> {
  return chromium.launch({
    executablePath,
    args: [
      '--disable-background-networking',
      '--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE 127.0.0.1',
    ],
  });
}

const PROBE_SCRIPT = path.join(import.meta.dirname, 'phone-probe.js');
const WAIT_MS = 30_000;

export interface PhonePage {
  readonly page: Page;
  /** The DevTools session: the bench drives the page through it without running script in it. */
  readonly cdp: CDPSession;
  /** The numbers of the probe's next line starting with `word` (see phone-probe.js). */
  told(word: string): Promise<number[]>;
  /** A finger's tap on the centre of the element `selector` names. */
  tap(selector: string): Promise<void>;
  /** The keyboard's focus on the field `selector` names, as a tap in it gives. */
  focus(selector: string): Promise<void>;
  close(): Promise<void>;
}

/**
 * A fresh page (nothing cached or stored) with the phone's screen, CPU and network, at a
 * position of its own near London, with the bench's probe installed.
 */
export async function openPhonePage(browser: Browser): Promise<PhonePage> {
  const context = await browser.newContext({
    ...devices['Pixel 5'],
    geolocation: nextPosition(),
    permissions: ['geolocation'],
  });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await emulatePhone(cdp);
  await page.addInitScript({ path: PROBE_SCRIPT });
  return {
    page,
    cdp,
    told: probeListener(page),
    ...touchControls(page, cdp),
    close: () => context.close(),
  };
}

/** The phone's CPU and network, through the DevTools protocol. */
async function emulatePhone(cdp: CDPSession): Promise<void> {
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: PHONE.cpuSlowdown });
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: PHONE.roundTripMs,
    downloadThroughput: PHONE.downloadKbitPerSecond * BYTES_PER_KBIT,
    uploadThroughput: PHONE.uploadKbitPerSecond * BYTES_PER_KBIT,
    connectionType: 'cellular4g',
  });
}

/** The probe's lines as the page logs them, each taken once by the `told` that asks for it. */
function probeListener(page: Page): PhonePage['told'] {
  const lines: string[] = [];
  const waiting: Array<() => void> = [];
  page.on('console', (message) => {
    if (!message.text().startsWith('velmora-probe ')) return;
    lines.push(message.text());
    for (const wake of waiting.splice(0)) wake();
  });
  return async (word) => {
    const deadline = Date.now() + WAIT_MS;
    for (;;) {
      const at = lines.findIndex((line) => line.startsWith(`velmora-probe ${word} `));
      if (at >= 0) {
        const [line = ''] = lines.splice(at, 1);
        return line.split(' ').slice(2).map(Number);
      }
      if (Date.now() > deadline) throw new Error(`the page never told "${word}"`);
      await new Promise<void>((resolve) => {
        waiting.push(resolve);
        setTimeout(resolve, 1000);
      });
    }
  };
}

function touchControls(page: Page, cdp: CDPSession): Pick<PhonePage, 'tap' | 'focus'> {
  const nodeOf = async (selector: string) => {
    const { root } = await cdp.send('DOM.getDocument', { depth: 0 });
    const { nodeId } = await cdp.send('DOM.querySelector', { nodeId: root.nodeId, selector });
    if (!nodeId) throw new Error(`no element ${selector}`);
    return nodeId;
  };
  return {
    // A field is focused through the protocol: a tap taken at its box while the pictures above
    // it still load and move it would land in the field below.
    async focus(selector) {
      await cdp.send('DOM.focus', { nodeId: await nodeOf(selector) });
    },
    async tap(selector) {
      const nodeId = await nodeOf(selector);
      // A finger scrolls to what it presses: below the fold, a tap at its box would miss it.
      await cdp.send('DOM.scrollIntoViewIfNeeded', { nodeId });
      const { model } = await cdp.send('DOM.getBoxModel', { nodeId });
      const [x1 = 0, y1 = 0, , , x3 = 0, y3 = 0] = model.content;
      await page.touchscreen.tap((x1 + x3) / 2, (y1 + y3) / 2);
    },
  };
}

/** The page's requests that were still running at `fromMs` or started later, from the page's Resource Timing. */
export async function requestsSince(page: Page, fromMs: number): Promise<RequestSpan[]> {
  const entries = await page.evaluate(() =>
    [
      ...performance.getEntriesByType('navigation'),
      ...performance.getEntriesByType('resource'),
    ].map((e) => {
      const timing = e as PerformanceResourceTiming;
      return {
        name: timing.name,
        startTime: timing.startTime,
        responseEnd: timing.responseEnd,
        transferSize: timing.transferSize,
      };
    }),
  );
  return entries
    .filter((e) => e.responseEnd >= fromMs)
    .map((e) => {
      const url = new URL(e.name);
      return {
        path: `${url.pathname.replace(/^\//, '')}${url.search ? '?…' : ''}` || '/',
        startMs: e.startTime - fromMs,
        endMs: e.responseEnd - fromMs,
        bytes: e.transferSize,
      };
    })
    .sort((a, b) => a.startMs - b.startMs);
}

/** "path +start–end ms, n KB", one request per item, for the report. */
export function describeRequests(spans: RequestSpan[]): string {
  return spans
    .map(
      (s) =>
        `${s.path} +${s.startMs.toFixed(0)}–${s.endMs.toFixed(0)} ms, ${(s.bytes / 1024).toFixed(1)} KB`,
    )
    .join('; ');
}
