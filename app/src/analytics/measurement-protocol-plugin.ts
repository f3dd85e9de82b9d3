/**
 * The ios profile's analytics plug-in: GA4 Measurement Protocol events over fetch, batched and
 * sent every dispatch period (seconds). Without an API secret it sends nothing. A failed send
 * goes to the error handler only.
 */
import type {
  AnalyticsPlugin,
  PluginErrorHandler,
  PluginResultHandler,
} from './analytics-plugin.js';

const COLLECT_URL = 'https://www.google-analytics.com/mp/collect';
const MAX_EVENTS_PER_REQUEST = 25;

interface QueuedEvent {
  name: string;
  params: Record<string, string | number>;
}

export function createMeasurementProtocolPlugin(
  fetchFn: typeof fetch,
  apiSecret: string,
  random: () => number = Math.random,
): AnalyticsPlugin {
  let measurementId = '';
  let timer: ReturnType<typeof setInterval> | undefined;
  let queue: QueuedEvent[] = [];
  const userProperties: Record<string, { value: string }> = {};
  // Per run only: the module stores nothing on the phone.
  const clientId = `${Math.floor(random() * 2 ** 31)}.${Math.floor(Date.now() / 1000)}`;

  function flush(ok: PluginResultHandler, fail: PluginErrorHandler) {
    // Having nothing to send counts as success, so an idle tick never reaches the error handler.
    if (!apiSecret || !measurementId || queue.length === 0) {
      ok('nothing to send');
      return;
    }
    // The batch leaves the queue before the request starts, so a later flush cannot send the same
    // events again. With 60 events waiting, three ticks take 25, 25 and 10.
    const events = queue.splice(0, MAX_EVENTS_PER_REQUEST);
    const url = `${COLLECT_URL}?measurement_id=${encodeURIComponent(measurementId)}&api_secret=${encodeURIComponent(apiSecret)}`;
    fetchFn(url, {
      method: 'POST',
      keepalive: true,
      body: JSON.stringify({ client_id: clientId, user_properties: userProperties, events }),
    }).then(
      (response) => (response.ok ? ok(`sent ${events.length}`) : fail(`status ${response.status}`)),
      (error: unknown) => fail(error instanceof Error ? error.message : 'send failed'),
    );
  }

  const enqueue = (ok: PluginResultHandler, event: QueuedEvent) => {
    // Before `init` has set an id the event is dropped and neither handler is called.
    if (!measurementId) return;
    queue.push(event);
    ok('queued');
  };

  return {
    init(ok, fail, trackingId, dispatchPeriod) {
      measurementId = trackingId;
      queue = [];
      // A repeated `init` replaces the running timer; otherwise two would flush the same queue.
      if (timer) clearInterval(timer);
      // Periodic flushes report failures only. The period arrives in seconds, so 10 becomes 10000
      // ms.
      if (apiSecret) timer = setInterval(() => flush(() => {}, fail), dispatchPeriod * 1000);
      ok(apiSecret ? 'started' : 'started without an API secret: nothing is sent');
    },
    trackEvent(ok, _fail, category, action, label, value) {
      enqueue(ok, {
        name: category,
        params: { event_category: category, event_action: action, event_label: label, value },
      });
    },
    trackPage(ok, _fail, page) {
      enqueue(ok, {
        name: 'page_view',
        params: { page_title: page, page_location: `app://${page}` },
      });
    },
    setVariable(ok, _fail, index, value) {
      // The properties are read when a batch is sent, so a value set now also goes out with events
      // already queued.
      userProperties[`custom_${index}`] = { value };
      ok('set');
    },
    exit(ok, fail) {
      if (timer) clearInterval(timer);
      timer = undefined;
      flush(ok, fail);
    },
  };
}
