// The weather gateway under load: a forecast answered from its cache, beside getMessage on the
// same service, with a fake Open-Meteo on loopback as the provider (no outside network).
import { startFakeOpenMeteo } from '../server/test/support/fake-open-meteo.js';
import { type BenchContext, FIRST_MESSAGES } from './bench-context.js';
import type { Target } from './report.js';

const WORKERS = 8;
const CONNECTIONS = 64;
const FORECAST =
  'weather/forecast-io/forecast/0123456789abcdef0123456789abcdef/51.5074,-0.1278?units=si';

export async function weatherGatewayTargets(ctx: BenchContext, notes: string[]): Promise<Target[]> {
  const provider = await startFakeOpenMeteo();
  const changed = {
    VELMORA_WORKERS: String(WORKERS),
    VELMORA_WEATHER: 'open-meteo',
    VELMORA_OPEN_METEO_URL: provider.url,
  };
  const settings = `VELMORA_WORKERS=${WORKERS} VELMORA_WEATHER=open-meteo`;
  try {
    const { forecast, getMessage } = await ctx.withService(changed, async (load, { baseUrl }) => {
      // The place's one provider call; every request after it is answered from the cache.
      const first = await fetch(new URL(FORECAST, baseUrl));
      await first.arrayBuffer();
      if (!first.ok) throw new Error(`the gateway's first forecast answered ${first.status}`);
      return {
        forecast: await load(
          `weather/ forecast from the cache, ${WORKERS} workers`,
          FORECAST,
          undefined,
          CONNECTIONS,
        ),
        getMessage: await load(
          `server/getMessage, ${WORKERS} workers (beside the forecast)`,
          'server/getMessage',
          { message_id: { randomUpTo: FIRST_MESSAGES } },
          CONNECTIONS,
        ),
      };
    });
    notes.push(
      `Weather gateway: ${provider.requests.length} provider call(s) for ${forecast.requests} forecasts answered from the cache.`,
    );
    return [
      {
        name: `cached forecast p99, ${WORKERS} workers, ${CONNECTIONS} connections, ms`,
        value: forecast.p99Ms,
        limit: 5,
        atLeast: false,
        settings,
      },
      {
        name: `cached forecast req/s / getMessage req/s, ${WORKERS} workers`,
        value: forecast.requestsPerSecond / getMessage.requestsPerSecond,
        limit: 0.8,
        atLeast: true,
        settings,
      },
    ];
  } finally {
    await provider.close();
  }
}
