import type { Browser } from 'playwright-core';
import { median } from '../stats.js';
import { openPhonePage, type RequestSpan, requestsSince } from './phone-page.js';

const DAYS = 7;
/** A look at the day's picture before the next press; longer than the slider's move. */
const PRESS_INTERVAL_MS = 700;

export interface LoginToPicture {
  /** Milliseconds from pressing Log In to the first day's picture painted on `weatherPage`, one a run. */
  pictureMs: number[];
  /** The requests of the median run that overlap that wait, from the press. */
  requests: RequestSpan[];
  /** Presses of the next-day arrow whose picture had not loaded yet (all runs). */
  picturesNotReady: number;
  /** Main-thread tasks over 50 ms while paging (all runs), and the longest. */
  longTasks: number;
  longestTaskMs: number;
}

interface Run {
  pictureMs: number;
  requests: RequestSpan[];
  picturesNotReady: number;
  longTasks: number[];
}

interface Probe {
  notReady: number;
  longTasks: number[];
}

async function oneRun(browser: Browser, url: string, login: Record<string, string>): Promise<Run> {
  const phone = await openPhonePage(browser);
  const { page } = phone;
  try {
    await page.goto(url, { waitUntil: 'commit' });
    await phone.told('interactive');
    // A remembered login: the user presses Log In as soon as the form is there, while the
    // forecast of the phone's position is still on its way.
    for (const [selector, text] of [
      ['#lgEmail', login.username],
      ['#lgpassword', login.password],
    ] as const) {
      await phone.focus(selector);
      await page.keyboard.insertText(text ?? '');
    }
    await phone.tap('#logingIn');
    const [pressedAt = 0, paintedAt = Number.NaN] = await phone.told('picture');
    const requests = (await requestsSince(page, pressedAt)).filter(
      (r) => r.startMs <= paintedAt - pressedAt,
    );
    for (let day = 1; day < DAYS; day++) {
      await page.waitForTimeout(PRESS_INTERVAL_MS);
      await page.keyboard.press('ArrowRight');
    }
    const probe = await page.evaluate(
      () => (window as unknown as { __velmoraProbe: Probe }).__velmoraProbe,
    );
    return {
      pictureMs: paintedAt - pressedAt,
      requests,
      picturesNotReady: probe.notReady,
      longTasks: probe.longTasks,
    };
  } finally {
    await phone.close();
  }
}

/**
 * Log In pressed at once on a cold start, to the first day's picture painted, then the days
 * paged through with the arrow key; each run in a fresh context on the phone profile.
 */
export async function measureLoginToPicture(
  browser: Browser,
  url: string,
  login: Record<string, string>,
  runs: number,
): Promise<LoginToPicture> {
  const results: Run[] = [];
  for (let i = 0; i < runs; i++) results.push(await oneRun(browser, url, login));
  const times = results.map((r) => r.pictureMs);
  const middle = median(times);
  const all = results.flatMap((r) => r.longTasks);
  return {
    pictureMs: times,
    requests: results.find((r) => r.pictureMs === middle)?.requests ?? [],
    picturesNotReady: results.reduce((sum, r) => sum + r.picturesNotReady, 0),
    longTasks: all.length,
    longestTaskMs: Math.max(0, ...all),
  };
}
