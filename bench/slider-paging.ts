import { chromium } from 'playwright-core';

const CPU_SLOWDOWN = 4;
const LONG_TASK_MS = 50;
const DAYS = 7;
/** Longer than the slider's move, so each press starts from rest. */
const PRESS_INTERVAL_MS = 700;
const LONDON = { latitude: 51.5033, longitude: -0.1196 };

export interface SliderPaging {
  longTasks: number;
  longestTaskMs: number;
  /** Presses whose next day's picture had not finished loading when its turn came. */
  picturesNotReady: number;
}

/**
 * Pages the My Location forecast from the first day to the last with the arrow key, the CPU
 * slowed as on a phone, and counts the long tasks and the pictures that were late.
 */
export async function measureSliderPaging(
  executablePath: string,
  url: string,
): Promise<SliderPaging> {
  const browser = await chromium.launch({
    executablePath,
    args: ['--disable-background-networking'],
  });
  try {
    const context = await browser.newContext({ geolocation: LONDON, permissions: ['geolocation'] });
    await context.addInitScript((longTaskMs) => {
      const seen: number[] = [];
      (window as unknown as { __longTasks: number[] }).__longTasks = seen;
      new PerformanceObserver((list) => {
        for (const entry of list.getEntries())
          if (entry.duration > longTaskMs) seen.push(entry.duration);
      }).observe({ type: 'longtask', buffered: false });
    }, LONG_TASK_MS);
    const page = await context.newPage();
    await page.goto(`${url}#weatherPage`);
    await page.waitForFunction(
      (days) => document.querySelectorAll('#scroller > li img').length === days,
      DAYS,
      {
        timeout: 30_000,
      },
    );
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    await page.evaluate(() => {
      (window as unknown as { __longTasks: number[] }).__longTasks.length = 0;
    });
    let picturesNotReady = 0;
    for (let day = 1; day < DAYS; day++) {
      const ready = await page.evaluate((i) => {
        const img = document.querySelectorAll<HTMLImageElement>('#scroller > li img')[i];
        return Boolean(img?.complete && img.naturalWidth > 0);
      }, day);
      if (!ready) picturesNotReady += 1;
      await page.keyboard.press('ArrowRight');
      await page.waitForTimeout(PRESS_INTERVAL_MS);
    }
    const tasks = await page.evaluate(
      () => (window as unknown as { __longTasks: number[] }).__longTasks,
    );
    return { longTasks: tasks.length, longestTaskMs: Math.max(0, ...tasks), picturesNotReady };
  } finally {
    await browser.close();
  }
}
