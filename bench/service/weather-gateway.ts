// The weather gateway under load: a forecast answered from its cache, beside getMessage on the
// same service, with a fake Open-Meteo on loopback as the provider (no outside network).
import { startFakeOpenMeteo } from '../../testbed/fake-open-meteo.js';
import { type BenchContext, FIRST_MESSAGES } from '../bench-context.js';
import { inRounds, type RoundLoad } from './rounds.js';

const WORKERS = 8;
const CONNECTIONS = 64;
const FORECAST_KEY = '0123456789abcdef0123456789abcdef';
/** A hundredth of a degree: places this far apart have forecasts of their own. */
const PLACE_STEP_DEGREES = 0.01;

/**
 * The forecast of a place of each round's own: the gateway's cache lives in the database,
 * which every round shares, so a place asked before would not reach the provider again.
 */
let placesAsked = 0;
function nextForecast(): string {
  const latitude = (51.5074 + placesAsked * PLACE_STEP_DEGREES).toFixed(4);
  placesAsked += 1;
  return `weather/forecast-io/forecast/${FORECAST_KEY}/${latitude},-0.1278?units=si`;
}

interface GatewayRound {
  p99Ms: number;
  ratio: number;
}

async function measureGateway(ctx: BenchContext): Promise<GatewayRound> {
  const provider = await startFakeOpenMeteo();
  const changed = {
    VELMORA_WORKERS: String(WORKERS),
    VELMORA_WEATHER: 'open-meteo',
    VELMORA_OPEN_METEO_URL: provider.url,
  };
  try {
    const forecastUrl = nextForecast();
    return await ctx.withService(changed, async (load, { baseUrl }) => {
      // The place's one provider call; every request after it is answered from the cache.
      const first = await fetch(new URL(forecastUrl, baseUrl));
      await first.arrayBuffer();
      if (!first.ok) throw new Error(`the gateway's first forecast answered ${first.status}`);
      const forecast = await load(
        `weather/ forecast from the cache, ${WORKERS} workers`,
        forecastUrl,
        undefined,
        CONNECTIONS,
      );
      const getMessage = await load(
        `server/getMessage, ${WORKERS} workers (beside the forecast)`,
        'server/getMessage',
        { message_id: { randomUpTo: FIRST_MESSAGES } },
        CONNECTIONS,
      );
      if (provider.requests.length !== 1) {
        throw new Error(
          `the gateway asked the provider ${provider.requests.length} times, not once`,
        );
      }
      return {
        p99Ms: forecast.p99Ms,
        ratio: forecast.requestsPerSecond / getMessage.requestsPerSecond,
      };
    });
  } finally {
    await provider.close();
  }
}

/** The cached forecast, once a round beside getMessage on the same service. */
export const weatherGatewayLoad = (): RoundLoad =>
  inRounds(measureGateway, (rounds) => {
    const settings = `VELMORA_WORKERS=${WORKERS} VELMORA_WEATHER=open-meteo`;
    return [
      {
        name: `cached forecast p99, ${WORKERS} workers, ${CONNECTIONS} connections, ms`,
        values: rounds.map((round) => round.p99Ms),
        limit: 5,
        atLeast: false,
        settings,
      },
      {
        name: `cached forecast req/s / getMessage req/s, ${WORKERS} workers`,
        values: rounds.map((round) => round.ratio),
        limit: 0.8,
        atLeast: true,
        settings,
      },
    ];
  });
