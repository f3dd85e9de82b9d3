/**
 * The blackberry profile's web tracker: today's Google tag, one page view per load of the
 * document. Loaded lazily from the network and never waited for; when it cannot be reached
 * nothing is recorded and nothing is shown.
 */
const TAG_URL = 'https://www.googletagmanager.com/gtag/js';

type Gtag = (...args: unknown[]) => void;

export function installWebTracker(
  doc: Document,
  win: Window & { dataLayer?: unknown[]; gtag?: Gtag },
  trackingId: string,
  cookieDomain: string,
): void {
  const dataLayer = win.dataLayer ?? [];
  win.dataLayer = dataLayer;
  // The tag reads `arguments` objects from the data layer, as its own snippet pushes them.
  const gtag: Gtag = function gtag() {
    // biome-ignore lint/complexity/noArguments: the Google tag expects the arguments object
    dataLayer.push(arguments);
  };
  win.gtag = gtag;
  gtag('js', new Date());
  // "create" with the property and cookie domain, then the page view ("send" "pageview").
  gtag('config', trackingId, { cookie_domain: cookieDomain, send_page_view: false });
  gtag('event', 'page_view');
  const script = doc.createElement('script');
  script.async = true;
  script.src = `${TAG_URL}?id=${encodeURIComponent(trackingId)}`;
  script.onerror = () => script.remove();
  doc.head.appendChild(script);
}
