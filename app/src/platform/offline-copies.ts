/**
 * Copies kept for offline use in Cache Storage, where the build's service worker finds them:
 * one record (JSON) and the pictures it names, replaced together.
 */
import { offlineCopiesName } from './offline-copies-name.js';
import { buildFolder, offlineSupported } from './service-worker.js';

export interface OfflineCopies {
  /** Keeps the record and the pictures, dropping the pictures kept with the record before. */
  keep(record: unknown, pictureUrls: readonly string[]): Promise<void>;
  /** The record kept last, unparsed; null when none is kept. */
  record(): Promise<unknown>;
}

/** Null where no worker could serve the copies (see offlineSupported). */
export function createOfflineCopies(win: Window): OfflineCopies | null {
  if (!offlineSupported(win)) return null;
  const folder = buildFolder(win.document);
  const recordKey = new URL('offline/record.json', folder).href;
  const open = () => win.caches.open(offlineCopiesName(folder));

  async function copy(cache: Cache, url: string): Promise<void> {
    // no-cors: a picture service on another origin still gives a copy the worker can hand out.
    const response = await win.fetch(url, { mode: 'no-cors' });
    if (response.ok || response.type === 'opaque') await cache.put(url, response);
  }

  return {
    async keep(record, pictureUrls) {
      const cache = await open();
      const wanted = new Set(pictureUrls);
      await Promise.allSettled([...wanted].map((url) => copy(cache, url)));
      await cache.put(recordKey, new Response(JSON.stringify(record)));
      for (const request of await cache.keys()) {
        if (request.url !== recordKey && !wanted.has(request.url)) await cache.delete(request);
      }
    },
    async record() {
      const response = await (await open()).match(recordKey);
      if (!response) return null;
      try {
        return (await response.json()) as unknown;
      } catch {
        return null;
      }
    },
  };
}
