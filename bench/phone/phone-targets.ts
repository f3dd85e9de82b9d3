// What a phone user waits for: each profile's cold start and its Log In to the first picture,
// fresh starts on Chromium with a phone's CPU and network, against the service with real
// weather as in production: its Open-Meteo gateway, with a fake Open-Meteo on loopback that
// answers after a provider's time.

import { startFakeOpenMeteo } from '../../testbed/fake-open-meteo.js';
import { PROFILES } from '../app-weight.js';
import type { BenchContext } from '../bench-context.js';
import type { Target } from '../report.js';
import { range } from '../stats.js';
import { measureLoginToPicture } from './phone-login.js';
import { describeRequests, launchPhoneBrowser, PHONE_DESCRIPTION } from './phone-page.js';
import { measureColdStart } from './phone-start.js';

/** Fresh starts per profile and wait; each wait is their median, printed with their range. */
const PHONE_RUNS = 5;

/** How long the fake provider takes over each forecast, as the real one across the internet. */
const PROVIDER_MS = 100;

/** A geocoder answer quicker than this comes from a worker whose city index is loaded. */
const WARM_ANSWER_MS = 50;

/**
 * The gateway's geocoder loads the bundled city list at its first question in each worker,
 * half a second that a service up for a while has long spent. It is asked on new connections
 * (handed to idle workers in turn) until a round of as many answers as workers is quick.
 */
async function warmCityIndex(baseUrl: string, workers: number): Promise<void> {
  const url = new URL('weather/maps/api/geocode/json?latlng=51.5033,-0.1196', baseUrl);
  const ask = async () => {
    const started = performance.now();
    const answer = await fetch(url, { headers: { Connection: 'close' } });
    await answer.arrayBuffer();
    return performance.now() - started;
  };
  for (let round = 0; round < 20; round++) {
    const times = await Promise.all(Array.from({ length: workers }, ask));
    if (times.every((ms) => ms < WARM_ANSWER_MS)) return;
  }
  throw new Error("the gateway's geocoder stays slow");
}

export async function phoneTargets(ctx: BenchContext, notes: string[]): Promise<Target[]> {
  const targets: Target[] = [];
  const provider = await startFakeOpenMeteo();
  provider.fault = { kind: 'slow', ms: PROVIDER_MS };
  const browser = await launchPhoneBrowser(ctx.chromium);
  // Open-Meteo is the production default; named here as the weather part names it.
  const settings = { VELMORA_WEATHER: 'open-meteo', VELMORA_OPEN_METEO_URL: provider.url };
  const changed = 'VELMORA_WEATHER=open-meteo';
  try {
    await ctx.withService(settings, async (_load, { baseUrl, workers }) => {
      await warmCityIndex(baseUrl, workers);
      for (const profile of PROFILES) {
        const url = new URL(profile === 'default' ? '' : `${profile}/`, baseUrl).href;
        const start = await measureColdStart(browser, url, PHONE_RUNS);
        notes.push(
          `${profile}, cold start → home interactive ${range(start.interactiveMs, 0)} ms (${PHONE_RUNS} runs), the median run: ${describeRequests(start.requests)}`,
        );
        targets.push({
          name: `${profile}: cold start → home interactive, ms`,
          values: start.interactiveMs,
          limit: 600,
          atLeast: false,
          settings: changed,
        });
        // The blackberry build has no My Location slider: its login leads to Other Cities.
        if (profile === 'blackberry') continue;
        const asked = provider.requests.length;
        const login = await measureLoginToPicture(browser, url, ctx.login, PHONE_RUNS);
        // Every page stands at a place of its own: each run's first picture waited for the provider.
        if (provider.requests.length - asked < PHONE_RUNS) {
          throw new Error(`${profile}: Log In's forecasts came from the cache, not the provider`);
        }
        notes.push(
          `${profile}, Log In → first picture ${range(login.pictureMs, 0)} ms (${PHONE_RUNS} runs), the median run: ${describeRequests(login.requests)}`,
        );
        targets.push(
          {
            name: `${profile}: Log In → first day's picture painted, ms`,
            values: login.pictureMs,
            limit: 600,
            atLeast: false,
            settings: changed,
          },
          {
            name: `${profile}: next day's picture not loaded when its arrow was pressed (${PHONE_RUNS} runs × 6)`,
            values: [login.picturesNotReady],
            limit: 0,
            atLeast: false,
            settings: changed,
          },
          {
            name: `${profile}: long tasks paging the slider (longest ${login.longestTaskMs.toFixed(0)} ms)`,
            values: [login.longTasks],
            limit: 0,
            atLeast: false,
            settings: changed,
          },
        );
      }
    });
  } finally {
    await browser.close();
    await provider.close();
  }
  notes.push(
    `Phone: Chromium at ${PHONE_DESCRIPTION}; the service's weather gateway at ${changed} with a fake Open-Meteo on loopback answering each forecast after ${PROVIDER_MS} ms (${provider.requests.length} forecasts asked, each page at a place of its own, so none came from the cache); the city list loaded in every worker before the first run.`,
  );
  return targets;
}
