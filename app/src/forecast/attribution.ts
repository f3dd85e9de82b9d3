/**
 * The credit a weather provider's terms ask for, as a forecast or city search answer carries
 * it (`attribution: { text, url }`). Outside data: only a short text and an http(s) link pass.
 */
export interface Attribution {
  readonly text: string;
  readonly url: string;
}

const MAX_TEXT_CHARS = 120;

export function readAttribution(answer: unknown): Attribution | null {
  const raw = (answer as { attribution?: { text?: unknown; url?: unknown } } | null)?.attribution;
  const text = typeof raw?.text === 'string' ? raw.text.trim() : '';
  if (text === '' || text.length > MAX_TEXT_CHARS || typeof raw?.url !== 'string') return null;
  let url: URL;
  try {
    url = new URL(raw.url);
  } catch {
    return null;
  }
  return url.protocol === 'https:' || url.protocol === 'http:' ? { text, url: url.href } : null;
}
