import type { Browser } from 'playwright-core';
import { openPhonePage, type RequestSpan, requestsSince } from './phone.js';
import { median } from './stats.js';

export interface ColdStart {
  /** Median milliseconds from navigation start to `home` interactive. */
  interactiveMs: number;
  /** The requests of the median run until then, from navigation start. */
  requests: RequestSpan[];
}

/** Cold starts (nothing cached) on the phone profile, each in a fresh context. */
export async function measureColdStart(
  browser: Browser,
  url: string,
  runs: number,
): Promise<ColdStart> {
  const results: ColdStart[] = [];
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
  const middle = median(results.map((r) => r.interactiveMs));
  return results.find((r) => r.interactiveMs === middle) ?? { interactiveMs: middle, requests: [] };
}
