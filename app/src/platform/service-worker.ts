/**
 * The service worker of this build: registered from its own folder, for its own folder. A phone
 * shell has its files on the phone already and its web view may have no workers at all (iOS):
 * there nothing is registered and nothing is kept for offline use.
 */
import type { DiagnosticLog } from './log.js';

export const SERVICE_WORKER_FILE = 'service-worker.js';

export function offlineSupported(win: Window): boolean {
  const capacitor = (win as { Capacitor?: { isNativePlatform?: () => boolean } }).Capacitor;
  return (
    win.isSecureContext &&
    'serviceWorker' in win.navigator &&
    'caches' in win &&
    capacitor?.isNativePlatform?.() !== true
  );
}

/** The folder the build was served from: its worker's scope. */
export function buildFolder(doc: Document): string {
  return new URL('./', doc.baseURI).href;
}

export async function registerServiceWorker(win: Window, log: DiagnosticLog): Promise<void> {
  if (!offlineSupported(win)) return;
  const folder = buildFolder(win.document);
  try {
    // The script is never taken from the HTTP cache, so a new build's worker is found at once.
    await win.navigator.serviceWorker.register(new URL(SERVICE_WORKER_FILE, folder), {
      scope: folder,
      updateViaCache: 'none',
    });
  } catch (error) {
    log.log(`offline copies unavailable: ${error instanceof Error ? error.message : 'unknown'}`);
  }
}
