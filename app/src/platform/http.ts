/**
 * Requests to the backend and the outside services, each ending in a typed outcome so that
 * callers handle time-out and failure where they happen and no rejection escapes.
 */

/** Backend requests (common client request pattern). */
export const SERVICE_TIMEOUT_MS = 25_000;
/** Forecast-service requests. */
export const FORECAST_TIMEOUT_MS = 5_000;

export type HttpOutcome<T> = { kind: 'ok'; body: T } | { kind: 'timeout' } | { kind: 'failed' };

export interface Http {
  /**
   * Form-encoded POST to `serviceBaseUrl` + `path` (e.g. "app/server/log_in2"); `ok` carries
   * the body text, whatever it says. A non-success status or a transport error is `failed`.
   */
  postForm(
    path: string,
    fields: Readonly<Record<string, string>>,
    timeoutMs?: number,
  ): Promise<HttpOutcome<string>>;
  /** GET an absolute address; the body as text (e.g. padded JSON to unwrap, or markup). */
  getText(url: string, timeoutMs: number): Promise<HttpOutcome<string>>;
  /** GET an absolute address and parse the body as JSON; an unreadable body is `failed`. */
  getJson(url: string, timeoutMs: number): Promise<HttpOutcome<unknown>>;
}

export function createHttp(fetchFn: typeof fetch, serviceBaseUrl: string): Http {
  async function send(url: string, init: RequestInit, timeoutMs: number) {
    const controller = new AbortController();
    let timedOut = false;
    const timer = setTimeout(() => {
      timedOut = true;
      controller.abort();
    }, timeoutMs);
    try {
      const response = await fetchFn(url, { ...init, signal: controller.signal });
      const text = await response.text();
      if (!response.ok) return { kind: 'failed' } as const;
      return { kind: 'ok', body: text } as const;
    } catch {
      return timedOut ? ({ kind: 'timeout' } as const) : ({ kind: 'failed' } as const);
    } finally {
      clearTimeout(timer);
    }
  }

  return {
    postForm(path, fields, timeoutMs = SERVICE_TIMEOUT_MS) {
      return send(
        new URL(path, serviceBaseUrl).href,
        {
          method: 'POST',
          headers: { 'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8' },
          body: new URLSearchParams(fields).toString(),
          cache: 'no-store',
        },
        timeoutMs,
      );
    },
    getText(url, timeoutMs) {
      return send(url, { method: 'GET' }, timeoutMs);
    },
    async getJson(url, timeoutMs) {
      const outcome = await send(url, { method: 'GET' }, timeoutMs);
      if (outcome.kind !== 'ok') return outcome;
      try {
        return { kind: 'ok', body: JSON.parse(outcome.body) as unknown };
      } catch {
        return { kind: 'failed' };
      }
    },
  };
}
