import type { FastifyInstance, FastifyPluginAsync, FastifyReply } from 'fastify';
import { type RateRule, refusePage } from '../guards/index.js';
import { TEXT_PLAIN } from '../http/content-types.js';
import type { MailAddress, MailOutbox } from '../mail/index.js';
import { WEATHER_PREFIX } from '../weather/index.js';
import { pageFile } from './page-files.js';
import { pageSecurityHeaders } from './page-headers.js';
import { PAGE_PICTURES } from './page-pictures.js';
import { createPageRenderer } from './page-view.js';
import { REFERRED_FIELDS } from './referral-decision.js';
import { type FlowSettings, handleReferral, handleSubscription } from './referral-flow.js';
import {
  cachedWeather,
  forecastServiceWeather,
  type GetText,
  WEATHER_PLACES,
  type WeatherSource,
  weatherForPlaces,
} from './weather-box.js';

export interface ReferralPagesConfig {
  /** Public root of the service, ending in '/'. */
  serviceBaseUrl: string;
  referralMailSender: string | MailAddress;
  notificationRecipients: readonly string[];
  /** The app's origins: they frame the compete page. */
  appOrigins?: readonly string[];
}

export interface ReferralPagesOptions {
  config: ReferralPagesConfig;
  outbox: MailOutbox;
  /** Overrides the weather box's source; null shows every place as unavailable. */
  weather?: WeatherSource | null;
  /** How long the website page waits for the weather box at most. */
  weatherTimeoutMs?: number;
}

const WEATHER_CACHE_MS = 10 * 60 * 1000;
const FIRST_DISPLAY_TTL_MS = 60 * 1000;
// The weather gateway of this same service, whichever source answers it.
const GATEWAY_FORECAST_BASE = `${WEATHER_PREFIX}/forecast-io/`;

const ASSET_TYPES: Record<string, string> = {
  css: 'text/css; charset=utf-8',
  js: 'text/javascript; charset=utf-8',
  svg: 'image/svg+xml',
};
const ASSETS: ReadonlyMap<string, string> = new Map([
  ['pages.css', pageFile('assets/pages.css')],
  ['carousel.js', pageFile('assets/carousel.js')],
  ...PAGE_PICTURES,
]);
const ASSET_MAX_AGE_S = 3600;

// The fields whose addresses receive mail; the sender's own `Email` only appears in the
// operators' notice, so counting it would hold back a keen referrer, not protect anyone.
const PAGE_RATE: RateRule = {
  address: { scope: 'page-address', limit: 'pagePostsPerAddress' },
  target: {
    scope: 'page-target',
    limit: 'pagePostsPerTarget',
    fields: [...REFERRED_FIELDS, 'sub_email'],
  },
  refuse: refusePage,
};
const PAGE_POST = { config: { rateLimit: PAGE_RATE } };

function chooseWeather(
  app: FastifyInstance,
  options: ReferralPagesOptions,
): WeatherSource | undefined {
  if (options.weather !== undefined) return options.weather ?? undefined;
  // Asked in-process: the gateway answers as it answers the app, from its cache.
  const getText: GetText = async (url) => {
    const answer = await app.inject({ method: 'GET', url });
    return answer.statusCode === 200 ? answer.body : null;
  };
  return cachedWeather(
    forecastServiceWeather({ baseUrl: GATEWAY_FORECAST_BASE, apiKey: 'gateway', getText }),
    WEATHER_CACHE_MS,
  );
}

/**
 * The referral page `compete`, the website page `competition`, and their assets.
 * Their POSTs send mail to addresses the visitor chooses; the service's shared abuse
 * limits count them per client and per target address across all workers (PAGE_RATE).
 */
export const referralPages: FastifyPluginAsync<ReferralPagesOptions> = async (app, options) => {
  const { config, outbox } = options;
  const sender = config.referralMailSender;
  const settings: FlowSettings = {
    serviceBaseUrl: config.serviceBaseUrl,
    referralMailSender: typeof sender === 'string' ? sender : sender.address,
    notificationRecipients: config.notificationRecipients,
  };
  const renderer = createPageRenderer();
  const weather = chooseWeather(app, options);
  const headers = pageSecurityHeaders(config.appOrigins ?? []);

  const sendPage = (reply: FastifyReply, page: string) =>
    reply.headers(headers).type('text/html; charset=utf-8').send(page);

  const competePage = async (body: unknown, reply: FastifyReply) => {
    const form = body as Record<string, unknown> | undefined;
    const referral = await handleReferral(form, settings, outbox);
    // The compete page takes subscriptions too but shows nothing of them.
    await handleSubscription(form, settings, outbox);
    return sendPage(reply, renderer.compete(referral));
  };

  const readWeather = async () => {
    const current = await weatherForPlaces(weather, WEATHER_PLACES, options.weatherTimeoutMs);
    return WEATHER_PLACES.map((place, i) => ({ place, current: current[i] ?? null }));
  };

  const competitionPage = async (body: unknown, reply: FastifyReply) => {
    const form = body as Record<string, unknown> | undefined;
    // The weather is asked first so its short wait overlaps the mail sending.
    const weatherReady = readWeather();
    const referral = await handleReferral(form, settings, outbox);
    const subscription = await handleSubscription(form, settings, outbox);
    return sendPage(reply, renderer.competition(referral, subscription, await weatherReady));
  };

  // A first display carries no submitted value, so it is rendered once; the website page's
  // weather box is read again at most once a minute (its readings are kept ten minutes anyway).
  const firstCompetePage = renderer.compete(undefined);
  let firstWebsitePage: { at: number; weather: string; page: string } | undefined;
  const websiteFirstDisplay = async (reply: FastifyReply) => {
    if (!firstWebsitePage || Date.now() - firstWebsitePage.at > FIRST_DISPLAY_TTL_MS) {
      const cards = await readWeather();
      const weather = JSON.stringify(cards);
      const page =
        firstWebsitePage?.weather === weather
          ? firstWebsitePage.page
          : renderer.competition(undefined, undefined, cards);
      firstWebsitePage = { at: Date.now(), weather, page };
    }
    return sendPage(reply, firstWebsitePage.page);
  };

  app.get('/compete', (_request, reply) => sendPage(reply, firstCompetePage));
  // The welcome mail's main link is `win` under its pictures' address, which by default is the
  // service's own /mail/; relative, so that it also holds behind a proxy's path prefix.
  app.get('/mail/win', (_request, reply) => reply.redirect('../compete'));
  app.post('/compete', PAGE_POST, (request, reply) => competePage(request.body, reply));
  app.get('/competition', (_request, reply) => websiteFirstDisplay(reply));
  app.post('/competition', PAGE_POST, (request, reply) => competitionPage(request.body, reply));

  app.get<{ Params: { name: string } }>('/referral-assets/:name', (request, reply) => {
    const asset = ASSETS.get(request.params.name);
    const type = ASSET_TYPES[request.params.name.split('.').pop() ?? ''];
    if (asset === undefined || type === undefined) {
      return reply.code(404).type(TEXT_PLAIN).send('Not found');
    }
    return reply
      .header('cache-control', `public, max-age=${ASSET_MAX_AGE_S}`)
      .header('x-content-type-options', 'nosniff')
      .type(type)
      .send(asset);
  });
};
