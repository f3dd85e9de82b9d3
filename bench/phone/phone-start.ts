import type { Browser } from 'playwright-core';
import { median } from '../stats.js';
import { openPhonePage, type RequestSpan, requestsSince } from './phone-page.js';

export interface ColdStart {
  /** Milliseconds from navigation start to `home` interactive, one a run. */
  interactiveMs: number[];
  /** The requests of the median run until then, from navigation start. */
  requests: RequestSpan[];
}

/** Cold starts (nothing cached) on the phone profile, each in a fresh context. */
export async function measureColdStart(
  browser: Browser,
  url: string,
  runs: number,
): Promise<ColdStart> {
  const results: Array<{ interactiveMs: number; requests: RequestSpan[] }> = [];
  for (let i = 0; i < runs; i++) {
    const phone = await openPhonePage(browser);
    try {
      await phone.page.goto(url, { waitUntil: 'commit' });
      const [interactiveMs = Number.NaN] = await phone.told('interactive');
      const requests = (await requestsSince(phone.page, 0)).filter(
        (r) => r.startMs <= interactiveMs,
      );
      results.push({ interactiveMs, requests });
    } finally {
      await phone.close();
    }
  }
  const times = results.map((r) => r.interactiveMs);
  const middle = median(times);
  return {
    interactiveMs: times,
    requests: results.find((r) => r.interactiveMs === middle)?.requests ?? [],
  };
}
