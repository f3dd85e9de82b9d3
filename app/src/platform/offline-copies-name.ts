import { STORED_KEYS } from './stored-keys.js';

/**
 * The Cache Storage cache that holds the copies a page keeps for offline use (the last forecast
 * and its pictures). Cache Storage belongs to the whole origin, which serves several builds in
 * folders of their own: each build's page and worker use the cache named for their folder.
 */
export function offlineCopiesName(scope: string): string {
  return `${STORED_KEYS.offlineCopiesPrefix}${scope}`;
}
