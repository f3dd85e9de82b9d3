import { chromium } from 'playwright-core';

/** The app marks this once its first screen (`home` on a fresh start) is up with its handlers. */
export const INTERACTIVE_MARK = 'velmora:interactive';
const CPU_SLOWDOWN = 4;

/**
 * Median milliseconds from navigation start to `home` interactive, with the CPU throttled
 * as on a mid-range phone; each run in a fresh context so nothing is cached.
 */
export async function measureStartup(
  executablePath: string,
  url: string,
  runs: number,
): Promise<number> {
  const browser = await chromium.launch({
    executablePath,
    args: ['--disable-background-networking'],
  });
  try {
    const times: number[] = [];
    for (let i = 0; i < runs; i++) {
      const context = await browser.newContext();
      const page = await context.newPage();
      const cdp = await context.newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
      await page.goto(url);
      const ms = await page.waitForFunction(
        (mark) => performance.getEntriesByName(mark)[0]?.startTime,
        INTERACTIVE_MARK,
        { timeout: 30_000 },
      );
      times.push(Number(await ms.jsonValue()));
      await context.close();
    }
    times.sort((a, b) => a - b);
    return times[Math.floor(times.length / 2)] ?? Number.NaN;
  } finally {
    await browser.close();
  }
}
