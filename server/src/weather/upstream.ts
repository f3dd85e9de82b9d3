import { UpstreamFailure } from './weather-source.js';

/** The app waits 5 s for a forecast: the provider gets less, so a failure still reaches it. */
export const UPSTREAM_TIMEOUT_MS = 4_000;

/** GETs a provider's JSON answer; any failure is an UpstreamFailure saying which. */
export async function askJson(url: string, timeoutMs = UPSTREAM_TIMEOUT_MS): Promise<unknown> {
  let response: Response;
  let text: string;
  try {
    const signal = AbortSignal.timeout(timeoutMs);
    response = await fetch(url, { signal, headers: { accept: 'application/json' } });
    text = await response.text();
  } catch (error) {
    const name = (error as { name?: string })?.name;
    if (name === 'TimeoutError' || name === 'AbortError')
      throw new UpstreamFailure('timeout', `no answer within ${timeoutMs} ms`);
    const cause = (error as { cause?: { code?: string } })?.cause?.code;
    throw new UpstreamFailure('unreachable', cause ?? 'the request failed');
  }
  if (!response.ok) {
    const status = response.status;
    const kind = status === 429 ? 'rate-limited' : status >= 500 ? 'server-error' : 'refused';
    throw new UpstreamFailure(kind, `status ${status}`, status);
  }
  try {
    return JSON.parse(text);
  } catch {
    throw new UpstreamFailure('bad-answer', 'the answer is not JSON');
  }
}
