// What a phone user waits for: each profile's cold start and its Log In to the first picture,
// fresh starts on Chromium with a phone's CPU and network, against the service with real
// weather as in production: its Open-Meteo gateway, with a fake Open-Meteo on loopback that
// answers after a provider's time.

import type { Browser } from 'playwright-core';
import { type FakeOpenMeteo, startFakeOpenMeteo } from '../../testbed/fake-open-meteo.js';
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

/** Open-Meteo is the production default; named here as the weather part names it. */
const CHANGED = 'VELMORA_WEATHER=open-meteo';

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

/** One profile's page as the phone part measures it, and the notes it adds to. */
interface PhoneRun {
  browser: Browser;
  profile: string;
  url: string;
  notes: string[];
}

async function coldStartTargets({ browser, profile, url, notes }: PhoneRun): Promise<Target[]> {
  const start = await measureColdStart(browser, url, PHONE_RUNS);
  notes.push(
    `${profile}, cold start → home interactive ${range(start.interactiveMs, 0)} ms (${PHONE_RUNS} runs), the median run: ${describeRequests(start.requests)}`,
  );
  return [
    {
      name: `${profile}: cold start → home interactive, ms`,
      values: start.interactiveMs,
      limit: 600,
      atLeast: false,
      settings: CHANGED,
    },
  ];
}

async function loginTargets(
  { browser, profile, url, notes }: PhoneRun,
  login: BenchContext['login'],
  provider: FakeOpenMeteo,
): Promise<Target[]> {
  const asked = provider.requests.length;
  const measured = await measureLoginToPicture(browser, url, login, PHONE_RUNS);
  // Every page stands at a place of its own: each run's first picture waited for the provider.
  if (provider.requests.length - asked < PHONE_RUNS) {
    throw new Error(`${profile}: Log In's forecasts came from the cache, not the provider`);
  }
  notes.push(
    `${profile}, Log In → first picture ${range(measured.pictureMs, 0)} ms (${PHONE_RUNS} runs), the median run: ${describeRequests(measured.requests)}`,
  );
  return [
    {
      name: `${profile}: Log In → first day's picture painted, ms`,
      values: measured.pictureMs,
      limit: 600,
      atLeast: false,
      settings: CHANGED,
    },
    {
      name: `${profile}: next day's picture not loaded when its arrow was pressed (${PHONE_RUNS} runs × 6)`,
      values: [measured.picturesNotReady],
      limit: 0,
      atLeast: false,
      settings: CHANGED,
    },
    {
      name: `${profile}: long tasks paging the slider (longest ${measured.longestTaskMs.toFixed(0)} ms)`,
      values: [measured.longTasks],
      limit: 0,
      atLeast: false,
      settings: CHANGED,
    },
  ];
}

export async function phoneTargets(ctx: BenchContext, notes: string[]): Promise<Target[]> {
  const targets: Target[] = [];
  const provider = await startFakeOpenMeteo();
  provider.fault = { kind: 'slow', ms: PROVIDER_MS };
  const browser = await launchPhoneBrowser(ctx.chromium);
  const settings = { VELMORA_WEATHER: 'open-meteo', VELMORA_OPEN_METEO_URL: provider.url };
  try {
    await ctx.withService(settings, async (_load, { baseUrl, workers }) => {
      await warmCityIndex(baseUrl, workers);
      for (const profile of PROFILES) {
        const url = new URL(profile === 'default' ? '' : `${profile}/`, baseUrl).href;
        const run = { browser, profile, url, notes };
        targets.push(...(await coldStartTargets(run)));
        // The blackberry build has no My Location slider: its login leads to Other Cities.
        if (profile !== 'blackberry')
          targets.push(...(await loginTargets(run, ctx.login, provider)));
      }
    });
  } finally {
    await browser.close();
    await provider.close();
  }
  notes.push(
    `Phone: Chromium at ${PHONE_DESCRIPTION}; the service's weather gateway at ${CHANGED} with a fake Open-Meteo on loopback answering each forecast after ${PROVIDER_MS} ms (${provider.requests.length} forecasts asked, each page at a place of its own, so none came from the cache); the city list loaded in every worker before the first run.`,
  );
  return targets;
}
